/*
 * Answers one data API request from start to finish. The exported handler resolves the caller's
 * claims and parses the target, then takes either the function-call path or, once the relation is
 * found in the schema snapshot, the read or mutation path. Each path returns an Answer instead of
 * writing to the response, so a relation request can be run again on a newer snapshot before
 * anything is sent. Errors thrown at any depth end in the handler's outer catch, which turns them
 * into the error response.
 */
import type { Claims, Ctx, RouteHandler, RouteRequest } from '../http/context';
import { RestError, sendJson, sendRestError, toRestError } from './restErrors';
import { negotiate, ROWS } from './restMedia';
import type { Shape } from './restMedia';
import { planDelete, planInsert, planUpdate, representationSql } from './restMutate';
import type { MutatePlan } from './restMutate';
import { exceedsMaxAffected, preferenceApplied } from './restPrefer';
import type { Preferences } from './restPrefer';
import { Params, relationSql } from './restQuery';
import { requestedWindow } from './restRange';
import { header, parseTarget, preferencesFor, resolveClaims } from './restRequest';
import { emptyUpdateResponse, mutationResponse, readResponse, send } from './restResponse';
import type { Answer } from './restResponse';
import { asCaller, boundedEngine, readRows, Rollback, runMutation, singleOr406 } from './restRun';
import type { ReadSource } from './restRun';
import { buildCall, callIsReadOnly } from './restRpc';
import type { Call } from './restRpc';
import type { Relation } from './restSchema';
import { schemaFor } from './restSchema';

// The data API's dispatch. Each request goes through PostgREST's stages: parse (restRequest), plan (restRead,
// restMutate, restRpc), run in one transaction as the caller (restRun), respond (restResponse).

async function read(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx, head: boolean): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  const media = negotiate(route.headers.accept, (await schemaFor(ctx.db)).settings.plan);
  const window = requestedWindow(route.query, header(route, 'range'), route.method, ctx.settings.maxRows);
  // readRows takes the same description from rpc, which sets call to true and supplies the call's
  // own SQL, params and shape. A change to these fields therefore affects both paths.
  const source: ReadSource = {
    relation,
    from: relationSql(relation),
    call: false,
    params: new Params(),
    query: route.query,
    shape: ROWS,
    schema: await schemaFor(ctx.db),
  };
  // The fifth argument says whether the work is read-only: true here, false in mutate, and decided
  // per function in rpc.
  const result = await asCaller(route, ctx, claims, prefs, true, async (tx) => {
    const found = await readRows(
      tx,
      source,
      window,
      media,
      prefs.count,
      head,
      ctx.settings.maxRows,
      boundedEngine(ctx),
    );
    if (media.kind === 'object') {
      const refusal = singleOr406(found.rows);
      if (refusal) throw refusal;
    }
    return found;
  });
  return readResponse(result, window, media, false, head, preferenceApplied(prefs, 'read'));
}

async function rpc(route: RouteRequest, name: string, claims: Claims, ctx: Ctx): Promise<Answer> {
  // Checked before preferences or schema are loaded, so a PATCH on a function is refused whether
  // or not the function exists.
  if (!['GET', 'HEAD', 'POST'].includes(route.method)) {
    throw new RestError(405, 'PGRST101', `Cannot use the ${route.method} method on RPC`);
  }
  const prefs = await preferencesFor(route, ctx);
  const media = negotiate(route.headers.accept, (await schemaFor(ctx.db)).settings.plan);
  // Takes fresh so that the same lookup can run twice: first on the snapshot at hand, then on a
  // reloaded one. An unknown name gives an empty candidate list, which leaves it to buildCall to
  // raise the error.
  const build = async (fresh: boolean) => {
    const schema = await schemaFor(ctx.db, fresh);
    return buildCall(
      route,
      name,
      schema.functions.get(name) ?? [],
      [...schema.functions.keys()],
      prefs.params === 'single-object',
    );
  };
  let call: Call;
  try {
    call = await build(false);
  } catch (error) {
    // The function may have been made since the snapshot was taken.
    if (!(error instanceof RestError && error.body.code === 'PGRST202')) throw error;
    // Outside the try, so a second failure goes to the handler and there is no third attempt.
    call = await build(true);
  }
  const { fn } = call;
  if (prefs.handling === 'strict' && prefs.maxAffected !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  const head = route.method === 'HEAD';
  // Everything that is not composite counts as scalar, void included. A set-returning function
  // with a non-composite result gives scalar true and single false.
  const shape: Shape = { scalar: fn.returns !== 'composite', single: !fn.returnsSet };
  // Uses the filters buildCall returned rather than route.query, which read uses; source.query
  // below must stay in step with it.
  const window = requestedWindow(call.filters, header(route, 'range'), route.method, ctx.settings.maxRows);
  const source: ReadSource = {
    relation: call.relation,
    from: call.sql,
    call: true,
    params: call.params,
    query: call.filters,
    shape,
    schema: await schemaFor(ctx.db),
  };
  const void_ = fn.returns === 'void';
  const result = await asCaller(route, ctx, claims, prefs, callIsReadOnly(route.method, fn), async (tx) => {
    // PostgREST counts a function's rows only exactly: estimated is exact, planned gives no total.
    const count = prefs.count === 'estimated' ? 'exact' : prefs.count === 'planned' ? null : prefs.count;
    const found = await readRows(
      tx,
      source,
      window,
      media,
      count,
      head || void_,
      ctx.settings.maxRows,
      boundedEngine(ctx),
    );
    // A function that does not return a set counts as one row whatever readRows reports, so the
    // object check and the max-affected check below both work with 1.
    const rows = shape.single ? 1 : found.rows;
    if (media.kind === 'object') {
      const refusal = singleOr406(rows);
      // The function may have written data, so both refusals are raised inside the transaction
      // callback and wrapped in Rollback. The handler unwraps them again to report the inner
      // error.
      if (refusal) throw new Rollback(refusal);
    }
    const tooMany = exceedsMaxAffected(prefs, rows);
    if (tooMany) throw new Rollback(tooMany);
    return found;
  });
  const answer = readResponse(result, window, media, shape.single, head, preferenceApplied(prefs, 'call'));
  // A void function has no value to send: the status becomes 204, and the body and its content
  // type go, while the other headers from readResponse stay.
  if (void_) {
    delete answer.headers['Content-Type'];
    return { ...answer, status: 204, body: null };
  }
  return answer;
}

/** Plans a POST, PATCH or DELETE on a relation; null when there is nothing to run (an update setting no column). */
async function planMutation(
  route: RouteRequest,
  relation: Relation,
  ctx: Ctx,
  prefs: Preferences,
): Promise<MutatePlan | null> {
  switch (route.method) {
    case 'POST':
      return planInsert(route, relation, prefs);
    case 'PATCH':
      return planUpdate(route, relation, await schemaFor(ctx.db), prefs);
    // Only POST, PATCH and DELETE reach mutate, so the default means DELETE. A further method let
    // through by the handler needs its own case here, or it would be planned as a delete.
    default:
      return planDelete(route, relation, await schemaFor(ctx.db), prefs);
  }
}

async function mutate(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  const plan = await planMutation(route, relation, ctx, prefs);
  // Returns before the Accept header is negotiated and before a transaction is opened.
  if (!plan) return emptyUpdateResponse(prefs);
  const media = negotiate(route.headers.accept);
  const shape = representationSql(route, plan, await schemaFor(ctx.db), prefs);
  const done = await asCaller(route, ctx, claims, prefs, false, (tx) => runMutation(tx, plan, shape, prefs, media));
  return mutationResponse(plan, done, prefs, media);
}

async function relationFor(name: string, ctx: Ctx): Promise<Relation> {
  // The reload happens only on a miss, so a known name costs no extra schema load, while a name
  // that does not exist costs one per request before the 404.
  const found = (await schemaFor(ctx.db)).relations.get(name) ?? (await schemaFor(ctx.db, true)).relations.get(name);
  if (!found) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return found;
}

/** The data API: PostgREST's dialect over the relations and functions of schema public. */
export const restRoutes: RouteHandler = async (_req, res, route, ctx) => {
  // Declared outside the try so the catch can pass the claims to toRestError; they are still null
  // there when resolveClaims itself failed.
  let claims: Claims | null = null;
  try {
    claims = await resolveClaims(route, ctx);
    const target = parseTarget(route);
    if (target.kind === 'rpc') {
      send(res, await rpc(route, target.name, claims, ctx));
      return;
    }
    // A const copy keeps the non-null type inside the closure below, where TypeScript drops the
    // narrowing of a reassignable variable.
    const who = claims;
    const answerFor = (relation: Relation): Promise<Answer> => {
      switch (route.method) {
        case 'GET':
          return read(route, relation, who, ctx, false);
        case 'HEAD':
          return read(route, relation, who, ctx, true);
        case 'POST':
        case 'PATCH':
        case 'DELETE':
          return mutate(route, relation, who, ctx);
        default:
          throw new RestError(405, 'PGRST101', `Unsupported HTTP method: ${route.method}`);
      }
    };
    // Runs before the method is checked, so an unsupported method on an unknown relation gets the
    // 404, not the 405.
    const relation = await relationFor(target.name, ctx);
    let answer: Answer;
    try {
      answer = await answerFor(relation);
    } catch (error) {
      // A column the snapshot does not know may have been added since; look once more before refusing.
      const unknownColumn = error instanceof RestError && ['42703', 'PGRST204', 'PGRST200'].includes(error.body.code);
      const fresh = unknownColumn ? (await schemaFor(ctx.db, true)).relations.get(relation.name) : undefined;
      // Gives up when the relation is gone from the new snapshot or is the very same object, since
      // a second run would then meet the same error.
      if (!fresh || fresh === relation) throw error;
      answer = await answerFor(fresh);
    }
    send(res, answer);
  } catch (error) {
    const failure = toRestError(error instanceof Rollback ? error.error : error, claims);
    // A HEAD response carries no body, so a failure is told by status and headers alone.
    if (route.method === 'HEAD') {
      sendJson(res, failure.status, null, failure.headers);
      return;
    }
    sendRestError(res, failure);
  }
};
