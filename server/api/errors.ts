/** A failure that the client sees as errorCode and message. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const SESSION_INVALID_MESSAGE = "error_invalid_parameter'sessionToken'";

/**
 * Each entry builds a new error when called, so the stack trace belongs to the failing call. A
 * missing session and an unusable one keep different codes, 505 and 401.
 */
export const errors = {
  accessToken: () => new ApiError('403', 'error_invalid_access_token'),
  unknownEndpoint: () => new ApiError('404', 'error_unknown_endpoint'),
  sessionInvalid: () => new ApiError('401', SESSION_INVALID_MESSAGE),
  sessionMissing: () => new ApiError('505', 'Esta operación requiere iniciar sesión.'),
};
