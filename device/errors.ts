// Errors that carry their HTTP status and a stable code for the web client.
export class DeviceError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'DeviceError';
    this.status = status;
    this.code = code;
  }
}

export function badRequest(code: string, message: string): DeviceError {
  return new DeviceError(400, code, message);
}

export function notFound(message: string, code = 'not_found'): DeviceError {
  return new DeviceError(404, code, message);
}

export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** Node's errno code of a failed fs call, if any. */
export function errno(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}
