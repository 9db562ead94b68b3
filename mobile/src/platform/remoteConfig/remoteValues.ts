import type { RemoteValue } from './types';

// The service's own reading rules, for the forms that keep the values themselves.
const truthy = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export const remoteBool = (value: RemoteValue | undefined): boolean => {
  if (value === undefined) return false;
  if (typeof value === 'boolean') return value;
  return truthy.has(String(value).trim().toLowerCase());
};

/** A whole number: a fraction is cut off, anything that is no number reads 0. */
export const remoteInt = (value: RemoteValue | undefined): number => {
  if (value === undefined || typeof value === 'boolean') return 0;
  const n = typeof value === 'number' ? value : Number(value.trim() === '' ? NaN : value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export const remoteText = (value: RemoteValue | undefined): string => (value === undefined ? '' : String(value));

/** Values as the server may send them: plain JSON scalars only. */
export const plainValues = (body: unknown): Map<string, RemoteValue> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Remote settings: the answer is not a JSON object');
  }
  const values = new Map<string, RemoteValue>();
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') values.set(key, value);
  }
  return values;
};
