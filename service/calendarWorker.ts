/*
 * Runs the parser for each job posted to the worker thread and posts back one answer, a calendar
 * or a refusal.
 */
import { parentPort } from 'node:worker_threads';
import type { ParseAnswer, ParseJob } from './calendarReader';
import { NOT_ICAL, parseCalendar } from './calendarParse';
import { HttpError } from './errors';

// One calendar file at a time, off the service's event loop.
parentPort?.on('message', (job: ParseJob) => {
  let answer: ParseAnswer;
  try {
    answer = { ok: parseCalendar(job.text, job.zone, job.now, job.maxSteps) };
  } catch (error) {
    // Structured cloning between threads would lose the error's class, so status and message
    // travel as plain data and the reader builds the `HttpError` again.
    answer = error instanceof HttpError
      ? { refused: { status: error.status, message: error.message } }
      : { refused: { status: 422, message: NOT_ICAL } };
  }
  parentPort?.postMessage(answer);
});
