// An error answer in WordPress's REST form: {code, message, data: {status}}.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toBody(): { code: string; message: string; data: Record<string, unknown> } {
    // `extra` is spread after the status, so a `status` key in it would replace the one in the
    // body, while toReply() would still send the original.
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }

  toReply(): { status: number; body: unknown } {
    return { status: this.status, body: this.toBody() };
  }
}

/**
 * The reason is keyed by the parameter's name under `data.params`, where missingParam sends a
 * plain list of names instead.
 */
export const invalidParam = (name: string, reason: string): ApiError =>
  new ApiError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { params: { [name]: reason } });

export const missingParam = (name: string): ApiError =>
  new ApiError(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, { params: [name] });

export const noRoute = (): ApiError =>
  new ApiError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
