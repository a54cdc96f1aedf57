import { notFound } from "../http/errors";
import type { RouteRequest } from "../http/router";

/** The service the route's `:id` names, or the 404 whose sentence starts with its noun. */
export function serviceOf<T>(
  services: ReadonlyMap<string, T>,
  req: RouteRequest,
  words: { noun: string; which: string; plural: string },
): T {
  const id = req.params.id ?? "";
  const service = services.get(id);
  if (!service)
    throw notFound(words.noun, `no ${words.which} has the id ${id}. List the ${words.plural} to find it.`);
  return service;
}
