import type { ServerResponse } from 'node:http';

import { sendJson } from './restErrors';
import { contentType } from './restMedia';
import type { Media } from './restMedia';
import type { MutatePlan } from './restMutate';
import { preferenceApplied } from './restPrefer';
import type { Preferences } from './restPrefer';
import { contentRange, rangeStatus } from './restRange';
import type { Window } from './restRange';
import type { MutationResult, ReadResult } from './restRun';
import type { Relation } from './restSchema';

// The last stage, as PostgREST's Response: status, headers and body, decided after the transaction.

export type Answer = { status: number; body: string | null; headers: Record<string, string> };

/** Status, range and body of a read: a range past the end does not undo it. */
export function readResponse(
  result: ReadResult,
  window: Window,
  media: Media,
  single: boolean,
  head: boolean,
  extra: Record<string, string>,
): Answer {
  const rows = single ? 1 : result.rows;
  const headers: Record<string, string> = {
    'Content-Range': contentRange(window.offset, rows, result.total),
    ...extra,
  };
  const status = rangeStatus(window.offset, rows, result.total);
  headers['Content-Type'] = contentType(media);
  return { status, body: head ? null : (result.body ?? 'null'), headers };
}

/** `Location` of the first written row, by its primary key, for `return=headers-only`. */
function locationOf(relation: Relation, row: Record<string, unknown> | undefined): Record<string, string> {
  if (!row || relation.primaryKey.length === 0) return {};
  const query = relation.primaryKey
    .map((column) => {
      const value = row[column];
      const filter = value === null || value === undefined ? 'is.null' : `eq.${String(value)}`;
      return `${encodeURIComponent(column)}=${encodeURIComponent(filter)}`;
    })
    .join('&');
  return { Location: `/${encodeURIComponent(relation.name)}?${query}` };
}

/** A write answered as PostgREST does for its method and the request's preferences. */
export function mutationResponse(plan: MutatePlan, done: MutationResult, prefs: Preferences, media: Media): Answer {
  const { relation, action, location } = plan;
  const insert = action === 'insert' || action === 'upsert';
  const created = done.added === null || done.added > 0 ? 201 : 200;
  const total = prefs.count ? done.rows : null;
  const headers: Record<string, string> = {
    ...(location ? locationOf(relation, done.first) : {}),
    // PostgREST gives updates the range of their rows, inserts and deletes only the count.
    'Content-Range': action === 'update' ? contentRange(0, done.rows, total) : contentRange(1, 0, total),
    ...preferenceApplied(prefs, action),
  };
  if (prefs.return === 'representation') {
    headers['Content-Type'] = contentType(media);
    return { status: insert ? created : 200, body: done.body, headers };
  }
  return { status: insert ? created : 204, body: null, headers };
}

/** An update whose body names no column: nothing runs, as PostgREST answers it. */
export function emptyUpdateResponse(prefs: Preferences): Answer {
  const representation = prefs.return === 'representation';
  return {
    status: representation ? 200 : 204,
    body: representation ? '[]' : null,
    headers: preferenceApplied(prefs, 'update'),
  };
}

export function send(res: ServerResponse, answer: Answer): void {
  sendJson(res, answer.status, answer.body, answer.headers);
}
