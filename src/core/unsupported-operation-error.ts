/** The platform cannot do or report what was asked; not a failure of the moment. */
export class UnsupportedOperationError extends Error {
  constructor(message = 'Unsupported operation') {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}
