// The sync half of the web-service double: latest state per entity, one sequence number per
// stored write, the device's own pushes echoed back with their hashes, pages with hasMore and
// the sequence of the last entry returned, deletes of unknown keys accepted, and the learner
// summaries of /sync/profiles. Accounts are found by their token.
import type { ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseJson, stringifyCompact, type JsonValue } from '../../src/platform/json';
import { header, sendJson, type ApiDouble, type RecordedRequest } from './api-double';
import type { Gate } from './gate';

export interface StoredEntity {
  kind: string;
  id: string;
  hash: string | null;
  deleted: boolean;
  /** The JSON as pushed, key order kept. */
  json: JsonValue | null;
  seq: number;
}

interface Account {
  seq: number;
  /** pid → entity key → latest state. */
  learners: Map<string, Map<string, StoredEntity>>;
}

export interface SyncFaults {
  /** Only requests with this X-Device-Id meet the faults below; others are served as usual. */
  device?: string;
  /** Hold each request at this gate until the test releases it, then serve it as usual. */
  hold?: Gate;
  /** Answer with this status and no work done, as a failing server does. */
  status?: number;
  /** Store the push, then drop the connection without a reply. */
  dropAfterApply?: boolean;
  /** The same, for this learner id only. */
  dropAfterApplyPid?: string;
  /** Answer with this body instead of the page. */
  body?: unknown;
  /** Hold the answers for this learner id at the gate until it is released. */
  holdPid?: { pid: string; gate: Gate };
  /** Drop the connection of every request for this learner id after the first `after`. */
  cutPid?: { pid: string; after: number };
}

function asMap(value: JsonValue | undefined): Map<string, JsonValue> {
  return value instanceof Map ? value : new Map();
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export class SyncDouble {
  readonly accounts = new Map<string, Account>();
  /** token → account uid. */
  readonly tokens = new Map<string, string>();
  pageSize = 100;
  faults: SyncFaults = {};
  /** Requests `cutPid` has counted. */
  cutSeen = 0;
  /** Every push as received, for tests that count deletes. */
  readonly pushes: { uid: string; pid: string; changes: number; deletes: string[] }[] = [];
  /** Every page as sent: the entity keys it carried and the sequence it named. */
  readonly pages: { uid: string; pid: string; since: number; keys: string[]; seq: number }[] = [];

  /** Open sockets by the token they authenticated with. */
  readonly sockets = new Map<WebSocket, string>();
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(readonly api: ApiDouble) {
    api.route('POST', '/api/v1/sync', (req, res) => this.sync(req, res));
    api.route('POST', '/api/v1/sync/profiles', (req, res) => this.profiles(req, res));
    api.onUpgrade((request, socket, head) => {
      if (new URL(request.url ?? '/', api.base).pathname !== '/api/v1/sync-ws') {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  /** The first frame must authenticate; anything else closes with 4401. */
  private accept(ws: WebSocket): void {
    ws.once('message', (data) => {
      let token: unknown;
      try {
        token = (JSON.parse(data.toString()) as { type?: unknown; token?: unknown }).token;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string' || this.uidOf(token) === undefined) {
        ws.close(4401, 'unauthorized');
        return;
      }
      this.sockets.set(ws, token);
      ws.on('close', () => this.sockets.delete(ws));
      ws.on('message', (frame) => {
        if (frame.toString() === 'ping') ws.send('pong');
      });
    });
  }

  /** Tells the account's other connections that its data changed. */
  private announce(uid: string, pusher: string): void {
    for (const [ws, token] of this.sockets) {
      if (token !== pusher && this.uidOf(token) === uid) ws.send('{"type":"changed"}');
    }
  }

  /**
   * The account a token names: one given to `signIn`, or a live one the double's own login
   * issued (its account's user id), so an app signed in through the SMS page syncs at once.
   */
  uidOf(token: string): string | undefined {
    const uid = this.tokens.get(token);
    if (uid !== undefined) return uid;
    const phone = this.api.tokens.get(token);
    const account = phone === undefined ? undefined : this.api.accounts.get(phone);
    if (account === undefined) return undefined;
    const id = String(account.userId);
    if (!this.accounts.has(id)) this.accounts.set(id, { seq: 0, learners: new Map() });
    return id;
  }

  signIn(token: string, uid: string): void {
    this.tokens.set(token, uid);
    if (!this.accounts.has(uid)) this.accounts.set(uid, { seq: 0, learners: new Map() });
  }

  learner(uid: string, pid: string): Map<string, StoredEntity> {
    const account = this.accounts.get(uid)!;
    let learner = account.learners.get(pid);
    if (learner === undefined) account.learners.set(pid, (learner = new Map()));
    return learner;
  }

  private account(req: RecordedRequest, res: ServerResponse): [string, Account] | null {
    const uid = this.uidOf(header(req, 'x-auth-token') ?? '');
    if (uid === undefined) {
      sendJson(res, 401, { code: 401, msg: '未登录' });
      return null;
    }
    return [uid, this.accounts.get(uid)!];
  }

  private async sync(req: RecordedRequest, res: ServerResponse): Promise<void> {
    const found = this.account(req, res);
    if (found === null) return;
    const [uid, account] = found;
    const faulty =
      this.faults.device === undefined || header(req, 'x-device-id') === this.faults.device;
    const faults: SyncFaults = faulty ? this.faults : {};
    if (faults.hold !== undefined) await faults.hold.pass();
    if (faults.status !== undefined) {
      sendJson(res, faults.status, { code: faults.status, msg: '服务器错误' });
      return;
    }
    const body = asMap(parseJson(req.body.toString('utf8')));
    const pid = text(body.get('pid'));
    const since = Number(body.get('since') ?? 0);
    const cut = faults.cutPid;
    if (cut !== undefined && cut.pid === pid) {
      this.cutSeen++;
      if (this.cutSeen > cut.after) {
        res.socket?.destroy();
        return;
      }
    }
    const held = faults.holdPid;
    if (held !== undefined && held.pid === pid) await held.gate.pass();
    const learner = this.learner(uid, pid);
    const changes = body.get('changes');
    const deletes = body.get('deletes');
    const deleted: string[] = [];
    for (const c of Array.isArray(changes) ? changes : []) {
      const m = asMap(c);
      const kind = text(m.get('kind'));
      const id = text(m.get('id'));
      const hash = m.get('hash');
      learner.set(kind + ':' + id, {
        kind,
        id,
        hash: typeof hash === 'string' ? hash : null,
        deleted: false,
        json: m.get('json') ?? null,
        seq: ++account.seq,
      });
    }
    for (const d of Array.isArray(deletes) ? deletes : []) {
      const m = asMap(d);
      const kind = text(m.get('kind'));
      const id = text(m.get('id'));
      deleted.push(kind + ':' + id);
      learner.set(kind + ':' + id, {
        kind,
        id,
        hash: null,
        deleted: true,
        json: null,
        seq: ++account.seq,
      });
    }
    if (deleted.length > 0 || (Array.isArray(changes) && changes.length > 0)) {
      this.announce(uid, header(req, 'x-auth-token') ?? '');
    }
    this.pushes.push({
      uid,
      pid,
      changes: Array.isArray(changes) ? changes.length : 0,
      deletes: deleted,
    });
    if (faults.dropAfterApply || faults.dropAfterApplyPid === pid) {
      res.socket?.destroy();
      return;
    }
    if (faults.body !== undefined) {
      sendJson(res, 200, faults.body);
      return;
    }
    const after = [...learner.values()].filter((e) => e.seq > since).sort((a, b) => a.seq - b.seq);
    const page = after.slice(0, this.pageSize);
    const hasMore = after.length > page.length;
    const last =
      page.length > 0 ? page[page.length - 1]!.seq : Math.max(since, this.maxSeq(learner));
    const entries = page.map((e) => {
      const out = new Map<string, JsonValue>([
        ['kind', e.kind],
        ['id', e.id],
      ]);
      if (e.hash !== null) out.set('hash', e.hash);
      if (e.deleted) out.set('deleted', true);
      else if (e.json !== null) out.set('json', e.json);
      return out;
    });
    this.pages.push({
      uid,
      pid,
      since,
      keys: page.map((e) => e.kind + ':' + e.id),
      seq: last,
    });
    const reply = new Map<string, JsonValue>([
      ['code', 0],
      [
        'data',
        new Map<string, JsonValue>([
          ['changes', entries],
          ['seq', last],
          ['hasMore', hasMore],
        ]),
      ],
    ]);
    sendJson(res, 200, stringifyCompact(reply));
  }

  private maxSeq(learner: Map<string, StoredEntity>): number {
    let max = 0;
    for (const e of learner.values()) if (e.seq > max) max = e.seq;
    return max;
  }

  private profiles(req: RecordedRequest, res: ServerResponse): void {
    const found = this.account(req, res);
    if (found === null) return;
    const [, account] = found;
    const profiles: unknown[] = [];
    for (const [pid, learner] of account.learners) {
      if (pid === '__reg__') continue;
      const live = [...learner.values()].filter((e) => !e.deleted);
      profiles.push({
        pid,
        words: live.filter((e) => e.kind === 'w').length,
        spaces: live.filter((e) => e.kind === 's').length,
      });
    }
    sendJson(res, 200, { code: 0, data: { profiles } });
  }
}
