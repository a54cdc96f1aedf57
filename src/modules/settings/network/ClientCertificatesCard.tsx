// The client certificates the engine presents for mutual TLS: listed, added and removed to the Trash.

import { useState } from "react";
import { FileBadge, Loader2, Plus, Trash2 } from "lucide-react";
import { Badge, Button, Input, Label } from "../../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../../components/kit/ConfirmDeleteDialog";
import { ToggleGroup, ToggleGroupItem } from "../../../components/kit/Tabs";
import { IconButton, PasswordInput } from "../../../components/kit/Tooltip";
import { EmptyState } from "../../../components/shared/Placeholders";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  CLIENT_CERT_FORMATS,
  CLIENT_CERT_FORM_DEFAULTS,
  canAddClientCertificate,
  certFormatBadge,
  clientCertPortError,
  clientCertificateBody,
  clientCertificateTarget,
  hostMatchText,
  type ClientCertForm,
  type ClientCertificateRecord,
} from "../../../lib/settings/network-texts";
import { ENGINE_DOWN_TEXT } from "../../../services/engine-client/engine-errors";
import {
  useClientCertificates,
  useCreateClientCertificate,
  useDeleteClientCertificate,
} from "../../../services/query/environment-queries";
import { showToast } from "../../../stores/toast-store";
import { useTrashUndo } from "../../collections/use-trash-undo";
import { SettingCard } from "../SettingControls";
import { CertificateFileField } from "./CertificateFileField";

/**
 * Looked up once, when the module loads; the card takes both its anchor and its label from this
 * entry.
 */
const SETTING = appSettingByAnchor("clientCertificates");

/**
 * Splits on both kinds of slash, so C:\certs\client.pem and /certs/client.pem both give client.pem
 * on any platform. A path that ends in a slash gives an empty string, because the last piece is
 * empty rather than undefined.
 */
const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/**
 * Shows one registered certificate and deletes nothing itself: onRemove hands the record to the
 * card, which asks for confirmation first. A record that is not usable stays listed with a badge
 * and a warning line, and the engine's problem text is added to that line when there is one.
 */
function CertificateRow({
  record,
  removing,
  onRemove,
}: {
  record: ClientCertificateRecord;
  /**
   * Comes from the card's single delete mutation, so while one certificate is being removed the
   * button is disabled on every row, not just on the row concerned.
   */
  removing: boolean;
  onRemove: () => void;
}) {
  // Used as the row's heading and again in the remove button's accessible label, so that several
  // rows don't all announce the same button name. The full file paths stay reachable as titles on
  // the shortened names.
  const target = clientCertificateTarget(record);
  return (
    <li className="flex items-start gap-2 rounded-md border border-input p-2.5">
      <div className="min-w-0 flex-1 text-xs">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="text-[13px] font-medium">{target}</span>
          {record.port === null ? <Badge variant="outline">Every port</Badge> : null}
          <Badge variant="outline">{certFormatBadge(record.certFormat)}</Badge>
          {record.hasPassphrase ? <Badge variant="outline">Passphrase set</Badge> : null}
          {!record.usable ? (
            <Badge variant="outline" className="border-warning/40 text-warning">
              Not presented
            </Badge>
          ) : null}
        </div>
        {!record.usable ? (
          <p className="mt-1 text-warning">
            {record.problem ? `Skipped on every send - ${record.problem}` : "Skipped on every send"}
          </p>
        ) : null}
        <p className="mt-1 text-muted-foreground">{hostMatchText(record.host)}</p>
        <p className="mt-1 flex flex-wrap gap-3 font-mono text-muted-foreground">
          <span title={record.certPath}>{baseName(record.certPath)}</span>
          {record.keyPath ? <span title={record.keyPath}>{baseName(record.keyPath)}</span> : null}
        </p>
      </div>
      <IconButton
        label={`Remove the certificate for ${target}`}
        tooltip="Remove certificate"
        icon={<Trash2 />}
        variant="rowActionDestructive"
        disabled={removing}
        onClick={onRemove}
      />
    </li>
  );
}

/**
 * Holds the draft of a new certificate. Each field patches the one form object,
 * clientCertificateBody turns that object into the request body, and the form closes only after
 * the engine accepts it or on Cancel. The card mounts it only while its own formOpen flag is set,
 * so onClose removes it from the tree.
 */
function CertificateForm({ onClose }: { onClose: () => void }) {
  // The defaults are spread into a new object, so the state never shares its object with the
  // module-level constant that close reads again.
  const [form, setForm] = useState<ClientCertForm>({ ...CLIENT_CERT_FORM_DEFAULTS });
  const create = useCreateClientCertificate();
  // The assertion holds as long as certFormat is a value listed in CLIENT_CERT_FORMATS; find gives
  // undefined otherwise, and reading accept from it would throw. The entry decides which files the
  // picker offers, whether the key field appears and how the passphrase field is labelled.
  const format = CLIENT_CERT_FORMATS.find((entry) => entry.value === form.certFormat)!;
  // Merges into the latest state instead of the form seen by this render, so two patches made
  // before the next render both survive. Fields that the patch doesn't name keep their values.
  const set = (patch: Partial<ClientCertForm>) => setForm((current) => ({ ...current, ...patch }));
  // Worked out again on every render from the typed text, so it needs no state of its own. A
  // truthy result marks the input as invalid and links it, by id, to the alert paragraph shown
  // below the two fields.
  const portError = clientCertPortError(form.port);
  // Shared by Cancel and by a successful add. The draft, passphrase included, goes back to the
  // defaults before the parent is told to close the form.
  const close = () => {
    setForm({ ...CLIENT_CERT_FORM_DEFAULTS });
    onClose();
  };
  // Does no checking of its own: the Add button is the guard, disabled while
  // canAddClientCertificate refuses the form or a create is still running. Another caller would
  // need the same two checks.
  const add = () => {
    // Taken before the request starts, because the fields stay editable while it runs. If "
    // api.example.com " is submitted and the field is then changed, the success message still
    // names api.example.com.
    const host = form.host.trim();
    // The body holds the passphrase: it goes to the engine only, never to a log or a message.
    create.mutate(clientCertificateBody(form), {
      onSuccess: () => {
        showToast(`Client certificate registered for ${host}`, "success");
        close();
      },
      // The form stays open here, so the user can correct a path or port and try again without
      // retyping the rest. The engine's reason is appended only when the failure is an Error with
      // a non-empty message; anything else gets the plain sentence.
      onError: (error) => {
        showToast(
          error instanceof Error && error.message
            ? `Couldn't register the certificate - ${error.message}`
            : "Couldn't register the certificate",
          "error",
        );
        // Forget the failed body, passphrase and all; the form still holds what was typed.
        create.reset();
      },
    });
  };
  return (
    <div className="flex flex-col gap-3 rounded-md border border-input p-3">
      <div className="flex gap-2">
        <div className="flex flex-[2] flex-col gap-1">
          <Label htmlFor="client-cert-host">Host</Label>
          <Input
            id="client-cert-host"
            className="font-mono"
            placeholder="api.example.com"
            value={form.host}
            onChange={(event) => set({ host: event.target.value })}
          />
        </div>
        <div className="flex flex-1 flex-col gap-1">
          <Label htmlFor="client-cert-port">Port</Label>
          <Input
            id="client-cert-port"
            inputMode="numeric"
            placeholder="Every port"
            value={form.port}
            aria-invalid={portError ? true : undefined}
            aria-describedby={portError ? "client-cert-port-error" : undefined}
            onChange={(event) => set({ port: event.target.value })}
          />
        </div>
      </div>
      {portError ? (
        <p id="client-cert-port-error" role="alert" className="-mt-2 text-xs text-error">
          {portError}
        </p>
      ) : null}
      <p className="text-xs text-muted-foreground">
        A host matches exactly. Written with a leading *. it answers for every subdomain of the rest, one or
        more levels deeper, and never for the rest itself: <code>*.example.com</code> covers api.example.com
        and a.b.example.com, not example.com.
      </p>
      <div className="flex flex-col gap-1">
        <span className="text-xs font-medium">Format</span>
        <ToggleGroup
          type="single"
          aria-label="Certificate format"
          value={form.certFormat}
          onValueChange={(value: string) => {
            // Also narrows the string to the two formats the form type accepts. Any other value,
            // such as the empty one a single-choice toggle group may report when its active item
            // is pressed again, is ignored, so one format stays selected. Only certFormat is
            // patched: paths and passphrase already typed survive a switch from pem to p12 and
            // back.
            if (value === "pem" || value === "p12") set({ certFormat: value });
          }}
        >
          {CLIENT_CERT_FORMATS.map((entry) => (
            <ToggleGroupItem key={entry.value} value={entry.value}>
              {entry.label}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
        <p className="text-xs text-muted-foreground">
          A PKCS#12 bundle holds the certificate and its key in one file. Both forms work on every platform.
        </p>
      </div>
      <CertificateFileField
        id="client-cert-path"
        label="Certificate file"
        value={form.certPath}
        accept={format.accept}
        onPick={(certPath) => set({ certPath })}
      />
      {format.needsKey ? (
        <div className="animate-fade-in">
          <CertificateFileField
            id="client-cert-key-path"
            label="Private key file"
            value={form.keyPath}
            accept=".pem,.key"
            onPick={(keyPath) => set({ keyPath })}
          />
        </div>
      ) : null}
      <div className="flex flex-col gap-1">
        <Label htmlFor="client-cert-passphrase">
          {format.needsKey ? "Key passphrase (optional)" : "Bundle password (optional)"}
        </Label>
        <PasswordInput
          id="client-cert-passphrase"
          placeholder="Leave empty if the key has none"
          value={form.passphrase}
          onChange={(passphrase) => set({ passphrase })}
        />
        <p className="text-xs text-muted-foreground">
          The passphrase is stored in Zelk's database with the other saved credentials.
        </p>
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="ghost" onClick={close}>
          Cancel
        </Button>
        <Button disabled={!canAddClientCertificate(form) || create.isPending} onClick={add}>
          {create.isPending ? <Loader2 className="animate-spin" aria-hidden /> : <Plus aria-hidden />}
          Add certificate
        </Button>
      </div>
    </div>
  );
}

/**
 * Ties the list, the add form and the confirmation dialog together. Removal takes two steps: a row
 * puts its record in pending, which opens the dialog, and confirming runs the delete. The form
 * depends only on formOpen, so it can be open over an empty list, a filled one or a failed load.
 */
export function ClientCertificatesCard() {
  const list = useClientCertificates();
  // One mutation serves all rows and the dialog, so its isPending says that some removal is
  // running, not which one.
  const remove = useDeleteClientCertificate();
  const { notifyMovedToTrash } = useTrashUndo();
  // While this is true, both Add certificate buttons, the one in the empty state and the one below
  // the list, give way to the form.
  const [formOpen, setFormOpen] = useState(false);
  // The record awaiting confirmation; null means the dialog is closed. The whole record is kept
  // rather than its id, because the dialog text and the later messages need its target.
  const [pending, setPending] = useState<ClientCertificateRecord | null>(null);
  // Whatever is not an array, undefined during loading included, becomes an empty list. An empty
  // records therefore doesn't prove that nothing is registered.
  const records = (Array.isArray(list.data) ? list.data : []) as ClientCertificateRecord[];
  // Needs isSuccess as well as the length: during the first load records has length 0 but
  // isSuccess is false, so neither the empty state nor a list is drawn, only the Add button below.
  const loadedEmpty = list.isSuccess && records.length === 0;
  // Runs when the dialog is confirmed, and does nothing if no record is pending.
  const confirmRemove = () => {
    const record = pending;
    if (!record) return;
    // Closes the dialog at once instead of waiting for the engine. The outcome is then reported by
    // a toast or by the Trash notice, both of which work from the local record and target.
    setPending(null);
    const target = clientCertificateTarget(record);
    remove.mutate(record.id, {
      // Passes on the id, the readable target and the kind of item, so the notice can refer to
      // this very certificate after its row is gone.
      onSuccess: () => notifyMovedToTrash(record.id, target, "clientCertificate"),
      onError: () => showToast("Couldn't remove the certificate", "error"),
    });
  };
  return (
    <SettingCard
      anchor={SETTING.anchor}
      label={SETTING.label}
      icon={<FileBadge aria-hidden className="size-4" />}
      description="Certificates Zelk presents to hosts that require mutual TLS. A registered host is matched on every outbound path - sends, load runs, streams, scripts and OAuth token requests - so no request has to name one. Zelk stores the file paths and reads them at send time; the private key never enters its database."
    >
      {list.isError ? (
        <p role="alert" className="text-xs text-error">
          {`${ENGINE_DOWN_TEXT} The registered certificates are unknown until Zelk's engine answers.`}
        </p>
      ) : loadedEmpty ? (
        <EmptyState
          variant="inline"
          compact
          title="Register a certificate for a host that requires mutual TLS."
          action={
            formOpen ? undefined : (
              <Button variant="link" size="sm" onClick={() => setFormOpen(true)}>
                Add certificate
              </Button>
            )
          }
        />
      ) : records.length > 0 ? (
        <ul aria-label="Client certificates" className="flex flex-col gap-2">
          {records.map((record) => (
            <CertificateRow
              key={record.id}
              record={record}
              removing={remove.isPending}
              onRemove={() => setPending(record)}
            />
          ))}
        </ul>
      ) : null}
      {formOpen ? (
        <CertificateForm onClose={() => setFormOpen(false)} />
      ) : loadedEmpty ? null : (
        <Button variant="outline" className="self-start" onClick={() => setFormOpen(true)}>
          <Plus aria-hidden />
          Add certificate
        </Button>
      )}
      <ConfirmDeleteDialog
        open={pending !== null}
        onOpenChange={() => setPending(null)}
        title="Remove this certificate?"
        description={
          pending
            ? `Requests to ${clientCertificateTarget(pending)} will be sent without a client certificate. The certificate and key files themselves are not touched. You can restore it from Trash.`
            : undefined
        }
        confirmLabel="Remove"
        isDeleting={remove.isPending}
        onConfirm={confirmRemove}
      />
    </SettingCard>
  );
}
