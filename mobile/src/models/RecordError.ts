const shown = (value: unknown): string => {
  if (value === undefined) return 'nothing';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

/**
 * A JSON answer or stored record that breaks a reading rule. Names the record and the member path
 * (e.g. ProfilePage "graphql.user.id") so the fault can be found from the message alone.
 */
export class RecordError extends Error {
  override name = 'RecordError';

  constructor(
    readonly record: string,
    readonly path: readonly string[],
    readonly problem: string,
    readonly value: unknown,
  ) {
    super(`${record}: the member "${path.join('.')}" ${problem}, got ${shown(value)}`);
  }

  /** The same fault seen from the record that holds this one under `member`. */
  within(record: string, member: string): RecordError {
    return new RecordError(record, [member, ...this.path], this.problem, this.value);
  }
}
