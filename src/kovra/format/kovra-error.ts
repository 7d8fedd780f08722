/** The store's own error. Platform (file-system) errors pass through unchanged. */
export class KovraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KovraError';
  }

  override toString(): string {
    return `KovraError: ${this.message}`;
  }
}
