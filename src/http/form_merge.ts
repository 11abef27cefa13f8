/** The identity a form is sent with, read when the request is about to go out. */
export interface FormIdentity {
  readonly authToken: string;
  readonly userId: string;
}

export interface MergedForm {
  readonly form: FormData;
  /** The merged text fields without the token, for the log. */
  readonly printable: Readonly<Record<string, string>>;
}

/**
 * The common fields first, in their fixed order, then the form's own text fields. A form field
 * named like a common field replaces its value in the common field's place; a name given twice
 * keeps its later value. File parts, which no operation sends today, follow unchanged.
 */
export function mergeForm(form: FormData, identity: FormIdentity): MergedForm {
  const merged = new Map<string, string>([
    ["merchantInfoId", "1"],
    ["merId", "1"],
    ["appDeviceType", "2"],
    ["authToken", identity.authToken],
    ["userId", identity.userId],
  ]);
  const files: [string, File][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") merged.set(name, value);
    else files.push([name, value]);
  }
  const next = new FormData();
  const printable: Record<string, string> = {};
  for (const [name, value] of merged) {
    next.append(name, value);
    if (name !== "authToken") printable[name] = value;
  }
  for (const [name, file] of files) next.append(name, file, file.name);
  return { form: next, printable };
}

/** A form's text fields for the request log, without the token. */
export function printableForm(form: FormData): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of form.entries()) {
    if (name === "authToken") continue;
    fields[name] = typeof value === "string" ? value : `<file ${value.name}>`;
  }
  return fields;
}
