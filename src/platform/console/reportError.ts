import type { ReportError } from './types';

export const reportError: ReportError = (error, context) => {
  console.error(context, error);
};
