// Random version-4 UUIDs in their canonical lower-case 36-character form.

export function newUuid(): string {
  return crypto.randomUUID();
}
