/** A 200 answer that decodes as JSON but holds no "weather" list starting with an object. */
export class UnexpectedAnswerError extends Error {
  readonly kind = 'unexpected-answer';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnexpectedAnswerError';
  }
}
