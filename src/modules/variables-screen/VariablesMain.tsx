// The variables tab: the table editor of the category the sidebar or the palette selected. One
// editor stays mounted across selections, so a new selection is a switch of its scope.
import { Braces } from "lucide-react";
import { ErrorState } from "../../components/kit/ErrorState";
import { EmptyState, PaneSkeleton } from "../../components/shared/Placeholders";
import { useCollections } from "../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../services/query/environment-queries";
import { errorMessageOf } from "../../stores/save-status-store";
import { useVariablesCategoryStore } from "../../stores/variables-category-store";
import { VariableTableEditor } from "./VariableTableEditor";

/**
 * The parts of a list query that RecordOrState reads, so collections and environments can share
 * it.
 */
interface ListQuery<T> {
  data?: T[];
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
}

/**
 * Finds one record by id in a loaded list and hands it to `render`, or draws the state that
 * explains why it is not there.
 */
function RecordOrState<T extends { id: string }>({
  query,
  id,
  what,
  render,
}: {
  query: ListQuery<T>;
  id: string;
  what: "collection" | "environment";
  render: (record: T) => React.ReactNode;
}) {
  const record = query.data?.find((candidate) => candidate.id === id);
  // Tested before loading and error, so a refetch that runs or fails keeps the open table. The
  // editor has no key by id: going from one listed record to another keeps the instance and
  // changes its config.
  if (record) return <>{render(record)}</>;
  if (query.isLoading) return <PaneSkeleton label={`Loading ${what}`} />;
  if (query.error)
    return (
      <ErrorState
        title={`Couldn't load the ${what}`}
        detail={errorMessageOf(query.error)}
        onRetry={() => void query.refetch()}
      />
    );
  // Reached when the list is neither loading nor failed and lacks the id, for example after the
  // record was deleted.
  return <EmptyState title={`${what === "collection" ? "Collection" : "Environment"} not found`} />;
}

export function VariablesMain() {
  const category = useVariablesCategoryStore((state) => state.selectedCategory);
  // All three queries are read before the first return, since the order of hooks must not depend
  // on the selected category.
  const collections = useCollections();
  const environments = useEnvironments();
  const globals = useGlobals();
  if (!category)
    return (
      <EmptyState
        icon={Braces}
        title="No category selected"
        description="Pick a category from the sidebar to manage its variables."
      />
    );
  // Globals are one record, not a list to search, so their query state goes into the config and
  // the editor draws loading and errors itself.
  if (category.type === "globals")
    return (
      <VariableTableEditor
        config={{
          type: "globals",
          globalsData: globals.data,
          isLoading: globals.isLoading,
          error: globals.error,
        }}
      />
    );
  if (category.type === "collection")
    return (
      <RecordOrState
        query={collections}
        id={category.collectionId}
        what="collection"
        render={(collection) => <VariableTableEditor config={{ type: "collection", collection }} />}
      />
    );
  if (category.type === "environment")
    return (
      <RecordOrState
        query={environments}
        id={category.environmentId}
        what="environment"
        render={(environment) => <VariableTableEditor config={{ type: "environment", environment }} />}
      />
    );
  return null;
}
