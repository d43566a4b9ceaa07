import { reportError } from './reportError';

test('hands the error object itself to the console, after where it was caught', () => {
  const error = new Error('decoding failed', { cause: new TypeError('bad byte') });
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    reportError(error, 'The first weather query failed');
    // The object, not its text: the console then shows the stack and the cause.
    expect(consoleError).toHaveBeenCalledWith('The first weather query failed', error);
    expect(consoleError.mock.calls[0]?.[1]).toBe(error);
  } finally {
    consoleError.mockRestore();
  }
});
