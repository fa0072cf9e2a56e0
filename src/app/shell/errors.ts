/** The text form of a failure wherever it is shown or logged: "Exception: " followed by its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}

/** The bare message of a failure, without the "Exception: " prefix. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
