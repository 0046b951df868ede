// The failures the service's core reports to a caller. Each carries the status it answers with
// and the message a person reads; the one error handler in `app.ts` turns them into answers.

/** A failure whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The request cannot be read as asked (400). */
export class Invalid extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = 'Invalid';
  }
}

/** The caller may not do this (403). */
export class Forbidden extends HttpError {
  constructor(message: string) {
    super(403, message);
    this.name = 'Forbidden';
  }
}

/** No such record for this caller (404). */
export class NotFound extends HttpError {
  constructor(message: string) {
    super(404, message);
    this.name = 'NotFound';
  }
}

/** The record's current state does not allow the change (409). */
export class Conflict extends HttpError {
  constructor(message: string) {
    super(409, message);
    this.name = 'Conflict';
  }
}

/** The upload is larger than its limit (413). */
export class TooLarge extends HttpError {
  constructor(message: string) {
    super(413, message);
    this.name = 'TooLarge';
  }
}

/** Well-formed, but a rule of the record refuses it (422). */
export class Unprocessable extends HttpError {
  constructor(message: string) {
    super(422, message);
    this.name = 'Unprocessable';
  }
}

/** A plan limit, cap or rate limit is reached (429). */
export class LimitReached extends HttpError {
  constructor(message: string) {
    super(429, message);
    this.name = 'LimitReached';
  }
}

/** What a path that names nothing answers. */
export const NOT_FOUND = 'Not found.';

export const badRequest = (message: string) => new Invalid(message);
export const notFound = (message: string) => new NotFound(message);
export const conflict = (message: string) => new Conflict(message);
export const unprocessable = (message: string) => new Unprocessable(message);
