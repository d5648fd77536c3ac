/*
 * Runs an HTTP server on loopback that answers from in-memory state and logs what it receives. A
 * request passes through CORS headers, body reading, the log, an optional gate and an optional
 * fault before its route's handler runs. Routes, faults and gates share one key, the method and
 * path joined by a space, so each can be changed without touching the others. The default handlers
 * read the public fields when a request arrives, so a test can change an answer at any time.
 * Callers begin with `start` and finish with `close`, which also cuts connections left unanswered.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Gate } from './gate';

/** One request as the double saw it. */
export interface RecordedRequest {
  method: string;
  /**
   * The pathname alone, still percent-encoded as the URL parser leaves it; the query is kept apart
   * in `query`.
   */
  path: string;
  query: URLSearchParams;
  /** Lower-case names, in the order sent. */
  headers: Array<[string, string]>;
  /**
   * The complete body as raw bytes, so binary uploads survive unchanged.
   */
  body: Buffer;
}

export function header(request: RecordedRequest, name: string): string | undefined {
  // Recorded names are already lower-case, so only the name asked for needs lowering. When a
  // header was sent more than once, the first value is returned.
  const lower = name.toLowerCase();
  return request.headers.find(([n]) => n === lower)?.[1];
}

export function bodyText(request: RecordedRequest): string {
  return request.body.toString('utf8');
}

/**
 * A handler has to end the response itself. If it throws or rejects before the headers are sent,
 * `handle` answers with status 500.
 */
export type RouteHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface MultipartPartSeen {
  name: string;
  /**
   * Null when the part's head has no filename, as with a plain form field.
   */
  filename: string | null;
  contentType: string | null;
  bytes: Buffer;
}

/** The parts of a multipart/form-data request, in order. */
export function multipartParts(request: RecordedRequest): MultipartPartSeen[] {
  const type = header(request, 'content-type') ?? '';
  // Group 1 holds a quoted boundary and group 2 a bare one, which runs to the next semicolon or
  // the end of the header.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPartSeen[] = [];
  let at = request.body.indexOf(delimiter);
  // Each round handles the bytes between one delimiter and the next. The closing delimiter is
  // followed by two dashes and ends the loop.
  while (at >= 0) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    // Without a following delimiter the part was cut short, so it is left out and the parts
    // already found are returned.
    if (next < 0) break;
    // The 2 at either end drops the CRLF after this delimiter and the one before the next, neither
    // of which belongs to the part.
    const chunk = request.body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    // The content begins 4 bytes past `split`, after the blank line. Later blank lines stay in the
    // content because only the first was searched for. `Buffer.from` copies the bytes, so a part
    // does not share memory with the recorded body.
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null,
      bytes: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/** An account as the double keeps it. */
export interface DoubleAccount {
  userId: number;
  phone: string;
  nickname: string;
  avatar: string;
  inviteCode: string;
  invited: number;
  /**
   * Set by a successful claim and not reset afterwards, which limits an account to one inviter.
   */
  hasInviter: boolean;
}

/** What a route does instead of its handler; cleared by `clearFault`. */
export interface Fault {
  /** Answer with this status (and `body`, or the handler's body when none). */
  status?: number;
  /** Answer with this body text. */
  body?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers, then stop sending the body. */
  stallBody?: boolean;
  /** Never read the request body and never answer. */
  holdBody?: boolean;
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // A string goes out exactly as given, without JSON quoting, so a fault can send malformed text
  // as its body. Other values are serialised.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(text);
}

/** A few frames of MPEG audio silence: what the speech endpoint answers for any text. */
const silentMp3 = Buffer.concat(
  Array.from({ length: 8 }, () =>
    Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]),
  ),
);

/**
 * A browser page may send only the custom headers allowed here; a new one has to be added or its
 * preflight fails.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token, X-Device-Id, X-Client',
  'Access-Control-Max-Age': '600',
};

/**
 * A stand-in for the web service on a loopback port: per-route handlers, a log of every
 * request, faults on demand and CORS answers for pages in a browser.
 */
export class ApiDouble {
  /**
   * Grows for as long as the double lives, so counts include requests from earlier steps of a
   * test.
   */
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, RouteHandler>();
  private faults = new Map<string, Fault>();
  private holds = new Map<string, Gate>();
  private sockets = new Set<Socket>();

  /**
   * Private because the server must already be listening for `base` to be known; `start` takes
   * care of that order.
   */
  private constructor(
    private readonly server: Server,
    readonly base: string,
  ) {
    // Every open connection is tracked, upgraded ones included, so that `close` can end those that
    // would otherwise stay open.
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<ApiDouble> {
    const server = createServer();
    // Port 0 lets the system choose a free port, so several doubles can run at once. The chosen
    // port can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const double = new ApiDouble(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => void double.handle(req, res));
    double.installDefaults();
    return double;
  }

  private installDefaults(): void {
    const ok = (_: RecordedRequest, res: ServerResponse) => sendJson(res, 200, { code: 0 });
    this.route('POST', '/api/v1/track', ok);
    this.route('POST', '/api/v1/diag/crash', ok);
    this.route('GET', '/api/v1/app/check-update', (_, res) =>
      sendJson(res, 200, { code: 0, data: this.latestRelease }),
    );
    this.route('GET', '/api/v1/tts/audio', (_, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(silentMp3);
    });
    this.installAccountRoutes();
    this.route('GET', '/api/v1/quota', (_, res) =>
      sendJson(res, 200, { code: 0, data: this.quota }),
    );
    this.route('POST', '/api/v1/recognize_batch', (req, res) => {
      const images = multipartParts(req).filter((part) => part.name === 'images');
      // Photos take the word lists in turn: with two lists, photo 2 gets list 0 again. The
      // `Math.max` avoids a modulo by zero when there are no lists, and each photo then gets no
      // words.
      const results = images.map((_, index) => ({
        index,
        words: this.recognizedWords[index % Math.max(1, this.recognizedWords.length)] ?? [],
      }));
      // Counts are kept only while `remaining` is a number. From 29 left and 1 used, three photos
      // give 26 and 4. `remaining` stops at 0 while `used` keeps rising, and the words are still
      // returned.
      if (typeof this.quota.remaining === 'number') {
        this.quota.remaining = Math.max(0, this.quota.remaining - images.length);
        this.quota.used = (this.quota.used ?? 0) + images.length;
      }
      sendJson(res, 200, { code: 0, data: { results } });
    });
    this.route('POST', '/api/v1/oral/eval', (req, res) => {
      const parts = multipartParts(req);
      const field = (name: string) =>
        parts.find((p) => p.name === name)?.bytes.toString('utf8') ?? '';
      const audio = parts.find((p) => p.name === 'audio');
      const verdict = this.oralVerdict({
        mode: field('mode'),
        show: field('show'),
        en: field('en'),
        zh: field('zh'),
        audioBytes: audio?.bytes.length ?? 0,
      });
      // `transcript` comes after the spread, so it echoes the expected English even if a verdict
      // carries a field of that name.
      sendJson(res, 200, { code: 0, data: { ...verdict, transcript: field('en') }, msg: '' });
    });
    this.route('GET', '/api/v1/media/list', (req, res) => {
      // The trailing slash makes the day match whole, so a listing for day 1 does not take in day
      // 10. The same prefix is then cut off to leave the bare file name.
      const prefix = `${req.query.get('pid') ?? ''}/${req.query.get('day') ?? ''}/`;
      const files = [...this.mediaFiles]
        .filter(([key]) => key.startsWith(prefix))
        .map(([key, bytes]) => ({ name: key.slice(prefix.length), size: bytes.length }));
      sendJson(res, 200, { code: 0, data: { files } });
    });
    this.route('GET', '/api/v1/media/file', (req, res) => {
      const key = `${req.query.get('pid') ?? ''}/${req.query.get('day') ?? ''}/${req.query.get('name') ?? ''}`;
      const bytes = this.mediaFiles.get(key);
      if (bytes === undefined) return sendJson(res, 404, { code: 404, msg: 'not found' });
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(bytes);
    });
    this.route('POST', '/api/v1/media', (req, res) => {
      const parts = multipartParts(req);
      const field = (name: string) =>
        parts.find((p) => p.name === name)?.bytes.toString('utf8') ?? '';
      const file = parts.find((p) => p.name === 'file');
      if (file !== undefined) {
        // The key has the form that the list and file routes build from their queries. Uploading
        // the same name again replaces the earlier bytes.
        this.mediaFiles.set(`${field('pid')}/${field('day')}/${field('name')}`, file.bytes);
      }
      sendJson(res, 200, { code: 0 });
    });
    this.gradeRoute();
  }

  /**
   * What /api/v1/recognize finds right on a graded sheet, by the expected word as sent: words
   * not in the set come back wrong. Each grading counts one image against the quota.
   */
  gradedRight: ReadonlySet<string> = new Set();

  private gradeRoute(): void {
    this.route('POST', '/api/v1/recognize', (req, res) => {
      const parts = multipartParts(req);
      const mode = parts.find((p) => p.name === 'mode')?.bytes.toString('utf8');
      const image = parts.find((p) => p.name === 'image');
      let expected: unknown;
      // Text that does not parse becomes null, which fails the array check below. The client then
      // gets code 400 in the body rather than a status 500 from a thrown error.
      try {
        expected = JSON.parse(parts.find((p) => p.name === 'expect')?.bytes.toString('utf8') ?? '');
      } catch {
        expected = null;
      }
      if (mode !== 'grade' || !image || !Array.isArray(expected)) {
        return sendJson(res, 200, { code: 400, msg: '参数错误' });
      }
      // Charged after validation, so a refused request costs nothing. One sheet costs one image
      // however many words it carries.
      if (typeof this.quota.remaining === 'number') {
        this.quota.remaining = Math.max(0, this.quota.remaining - 1);
        this.quota.used = (this.quota.used ?? 0) + 1;
      }
      // Entries that are not strings are dropped, so there can be fewer results than expected
      // words; the rest keep their order.
      const results = expected
        .filter((w): w is string => typeof w === 'string')
        .map((word) => ({ word, ok: this.gradedRight.has(word) }));
      sendJson(res, 200, { code: 0, data: { results } });
    });
  }

  /** The code each phone's latest SMS request was sent (the double's own "SMS"). */
  readonly smsCodes = new Map<string, string>();
  /** Tests only: the SMS reply carries the code as `dev_code`, as a development server would. */
  revealSmsCode = false;
  /** The phone one-tap exchanges resolve to; the reply shows it masked when `maskOneTapPhone`. */
  oneTapPhone = '13800000000';
  maskOneTapPhone = false;
  /** What POST /api/v1/auth/fusion/token answers as its data. */
  oneTapToken: { token?: string | null; scheme_code?: string | null } = {
    token: 'sdk-token',
    scheme_code: 'scheme-1',
  };
  /** Accounts by phone, made at their first sign-in. */
  readonly accounts = new Map<string, DoubleAccount>();
  /** Live tokens and their account's phone. */
  readonly tokens = new Map<string, string>();
  /**
   * Counts up and is not reused, so an account deleted and made again gets a new id and invite
   * code.
   */
  private nextUserId = 1001;
  private nextToken = 1;

  /** The account of a request's X-Auth-Token, when it is a live one. */
  accountOf(request: RecordedRequest): DoubleAccount | null {
    // Two lookups, token to phone and phone to account; a miss in either gives null.
    const phone = this.tokens.get(header(request, 'x-auth-token') ?? '');
    return phone === undefined ? null : (this.accounts.get(phone) ?? null);
  }

  /**
   * Creates the account on a phone's first sign-in and issues a new token every time. Earlier
   * tokens stay live, so one account can be signed in on several devices.
   */
  private signIn(phone: string, device: string): { token: string; user_id: number } {
    let account = this.accounts.get(phone);
    if (!account) {
      const id = this.nextUserId++;
      // The invite code pads the id to five digits: user 1001 gets V01001.
      account = {
        userId: id,
        phone,
        nickname: '',
        avatar: '',
        inviteCode: 'V' + String(id).padStart(5, '0'),
        invited: 0,
        hasInviter: false,
      };
      this.accounts.set(phone, account);
    }
    // The counter alone keeps tokens distinct. The first eight characters of the device id are
    // included, so tokens from different devices can be told apart when reading a log.
    const token = `tok-${this.nextToken++}-${device.slice(0, 8)}-${Math.random().toString(36).slice(2, 10)}`;
    this.tokens.set(token, phone);
    return { token, user_id: account.userId };
  }

  private installAccountRoutes(): void {
    // Malformed JSON and values that are not objects become an empty object, so handlers can read
    // fields without checks of their own.
    const bodyOf = (req: RecordedRequest): Record<string, unknown> => {
      try {
        const value: unknown = JSON.parse(bodyText(req));
        return typeof value === 'object' && value !== null
          ? (value as Record<string, unknown>)
          : {};
      } catch {
        return {};
      }
    };
    // Anything but a string counts as empty: a code sent as the number 123456 does not match the
    // string that was stored.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.route('POST', '/api/v1/auth/sms', (req, res) => {
      const phone = text(bodyOf(req).phone);
      // Accepts a 1 followed by exactly ten digits. The refusal has HTTP status 200 and is told
      // only by `code`, as are the other sign-in refusals.
      if (!/^1\d{10}$/.test(phone)) return sendJson(res, 200, { code: 1, msg: '手机号格式不对' });
      // The random part runs from 0 to 899999, so the code always has six digits and no leading
      // zero.
      const code = String(100000 + Math.floor(Math.random() * 900000));
      // A second request for the same phone replaces its code, and the earlier one stops working.
      this.smsCodes.set(phone, code);
      sendJson(res, 200, { code: 0, data: this.revealSmsCode ? { dev_code: code } : {} });
    });
    this.route('POST', '/api/v1/auth/login', (req, res) => {
      const body = bodyOf(req);
      const phone = text(body.phone);
      const sent = this.smsCodes.get(phone);
      if (sent === undefined || sent !== text(body.code)) {
        return sendJson(res, 200, { code: 1, msg: '验证码错误或已过期' });
      }
      // A code works once. A wrong attempt returns before this line, so the right code can still
      // be used afterwards.
      this.smsCodes.delete(phone);
      sendJson(res, 200, { code: 0, data: this.signIn(phone, text(body.device)) });
    });
    this.route('POST', '/api/v1/auth/fusion/token', (_, res) =>
      sendJson(res, 200, { code: 0, data: this.oneTapToken }),
    );
    this.route('POST', '/api/v1/auth/fusion/login', (req, res) => {
      const body = bodyOf(req);
      if (text(body.token) === '') return sendJson(res, 200, { code: 1, msg: '缺少 token' });
      // The token's content is not examined: any non-empty one signs in as `oneTapPhone`.
      const phone = this.oneTapPhone;
      // Masking keeps the first three digits and those from the eighth on, as in 138****0000. It
      // affects only the reply; the account is stored under the full number.
      const shown = this.maskOneTapPhone ? phone.slice(0, 3) + '****' + phone.slice(7) : phone;
      sendJson(res, 200, {
        code: 0,
        data: { ...this.signIn(phone, text(body.device)), phone: shown },
      });
    });
    this.route('POST', '/api/v1/auth/logout', (req, res) => {
      // Ends this token only; the account's other tokens stay live.
      this.tokens.delete(header(req, 'x-auth-token') ?? '');
      sendJson(res, 200, { code: 0 });
    });
    this.route('POST', '/api/v1/auth/delete', (req, res) => {
      const account = this.accountOf(req);
      if (!account) return sendJson(res, 401, { code: 401, msg: '未登录' });
      this.accounts.delete(account.phone);
      // Tokens of every device go along with the account. Deleting from a Map while iterating over
      // it is allowed.
      for (const [token, phone] of this.tokens)
        if (phone === account.phone) this.tokens.delete(token);
      sendJson(res, 200, { code: 0 });
    });
    this.route('GET', '/api/v1/me', (req, res) => {
      const account = this.accountOf(req);
      if (!account) return sendJson(res, 401, { code: 401, msg: '未登录' });
      sendJson(res, 200, { code: 0, data: { nickname: account.nickname, avatar: account.avatar } });
    });
    this.route('POST', '/api/v1/me', (req, res) => {
      const account = this.accountOf(req);
      if (!account) return sendJson(res, 401, { code: 401, msg: '未登录' });
      const body = bodyOf(req);
      // Both fields are replaced on each post, and one left out of the body becomes empty.
      // `account` is the stored object, so the change lasts.
      account.nickname = text(body.nickname).trim();
      account.avatar = text(body.avatar);
      sendJson(res, 200, { code: 0, data: { nickname: account.nickname, avatar: account.avatar } });
    });
    this.route('GET', '/api/v1/invite', (req, res) => {
      const account = this.accountOf(req);
      if (!account) return sendJson(res, 200, { code: 1, msg: '请先登录' });
      sendJson(res, 200, { code: 0, data: this.inviteData(account) });
    });
    this.route('POST', '/api/v1/invite/claim', (req, res) => {
      const account = this.accountOf(req);
      if (!account) return sendJson(res, 200, { code: 1, msg: '请先登录' });
      const code = text(bodyOf(req).code);
      const inviter = [...this.accounts.values()].find((a) => a.inviteCode === code);
      // An account's own code is refused with the same message as an unknown one.
      if (!inviter || inviter === account)
        return sendJson(res, 200, { code: 1, msg: '邀请码无效' });
      if (account.hasInviter) return sendJson(res, 200, { code: 1, msg: '已经填写过邀请码' });
      account.hasInviter = true;
      // Claiming raises both sides: the claimer through `hasInviter`, the inviter through this
      // count.
      inviter.invited++;
      sendJson(res, 200, { code: 0, data: this.inviteData(account) });
    });
  }

  private inviteData(account: DoubleAccount) {
    // Doubles for each invited account and once more for having an inviter, up to 8. One
    // invitation plus an inviter gives 2 ** 2 = 4; five invitations are capped at an exponent of
    // 3.
    const mult = Math.min(8, 2 ** Math.min(3, account.invited + (account.hasInviter ? 1 : 0)));
    return {
      code: account.inviteCode,
      invited: account.invited,
      mult,
      has_inviter: account.hasInviter,
      invitee_bonus: account.hasInviter,
    };
  }

  /** The scorer's verdict on one take; right with 90 points unless a test says otherwise. */
  oralVerdict: (take: {
    mode: string;
    show: string;
    en: string;
    zh: string;
    /**
     * 0 when the upload had no part named audio.
     */
    audioBytes: number;
  }) => { correct: unknown; score: unknown } = () => ({ correct: true, score: 90 });

  /** The server's day media, "<pid>/<day>/<name>" → bytes. */
  readonly mediaFiles = new Map<string, Buffer>();

  /** What GET /api/v1/quota answers as its data; recognitions count against it. */
  quota: { used?: number; limit?: number; remaining?: number | null } = {
    used: 1,
    limit: 30,
    remaining: 29,
  };

  /** What GET /api/v1/app/check-update answers as its data: no newer build unless a test says so. */
  latestRelease: { latestBuild: number; url: string; latest: string; changelog: string } = {
    latestBuild: 0,
    url: '',
    latest: '',
    changelog: '',
  };

  /** The words recognize_batch finds on photo k: entry k modulo the list's length. */
  recognizedWords: Array<Array<{ en: string; zh?: string | null } | string>> = [
    [
      { en: 'apple', zh: '苹果' },
      { en: 'book', zh: '书' },
    ],
  ];

  /** Hands websocket upgrades to `handler` (the sync double's socket), in place of any before. */
  onUpgrade(handler: (request: IncomingMessage, socket: Socket, head: Buffer) => void): void {
    // Earlier listeners are removed because Node calls each one, and two would both take over the
    // same socket. Upgrades do not pass through `handle`, so they do not appear in `requests`.
    this.server.removeAllListeners('upgrade');
    this.server.on('upgrade', handler);
  }

  /**
   * Paths match exactly, with no patterns, and the query plays no part. Registering the same
   * method and path again replaces the handler, defaults included.
   */
  route(method: string, path: string, handler: RouteHandler): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  /** A fixed reply for a route. */
  reply(method: string, path: string, status: number, body: unknown): void {
    this.route(method, path, (_, res) => sendJson(res, status, body));
  }

  fault(method: string, path: string, fault: Fault): void {
    // Stays in force for every matching request until it is cleared or replaced, and leaves the
    // route's handler registered.
    this.faults.set(`${method} ${path}`, fault);
  }

  clearFault(method: string, path: string): void {
    this.faults.delete(`${method} ${path}`);
  }

  /**
   * Holds every request to the route, once recorded, until the gate is released; then each is
   * answered as it would have been (faults included). A new hold replaces the route's last.
   */
  hold(method: string, path: string): Gate {
    const gate = new Gate();
    // Requests already waiting on a replaced gate go on waiting for that gate, so the caller must
    // still release it.
    this.holds.set(`${method} ${path}`, gate);
    return gate;
  }

  requestsTo(path: string): RecordedRequest[] {
    // Matches the path under any method, oldest request first.
    return this.requests.filter((r) => r.path === path);
  }

  /** Requests that carry `secret` anywhere but in an X-Auth-Token header. */
  leaksOf(secret: string): RecordedRequest[] {
    // Query names and values are compared after decoding, so a percent-encoded secret is found
    // there too. The body is searched as bytes.
    return this.requests.filter(
      (r) =>
        r.path.includes(secret) ||
        [...r.query.keys(), ...r.query.values()].some((v) => v.includes(secret)) ||
        r.headers.some(
          ([n, v]) => n !== 'x-auth-token' && (n.includes(secret) || v.includes(secret)),
        ) ||
        r.body.includes(secret),
    );
  }

  /** Waits until `count` requests have reached `path`. */
  async waitFor(path: string, count = 1, timeoutMs = 5000): Promise<RecordedRequest[]> {
    const until = Date.now() + timeoutMs;
    // Requests logged before the call count too, so this may return at once and with more than
    // `count`. A request is logged before it is answered, so one that is held or hanging also
    // counts.
    while (this.requestsTo(path).length < count) {
      if (Date.now() > until) throw new Error(`no ${count} requests to ${path}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.requestsTo(path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch so that faults, 404s and errors carry them too; without them a page
    // could not read those answers.
    for (const [name, value] of Object.entries(corsHeaders)) res.setHeader(name, value);
    // Preflights are answered here, before the log and the faults, so tests see only the requests
    // the client meant to send.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', this.base);
    // Has to be checked before the body is read. Such a request is not logged, so `waitFor` does
    // not see it.
    if (this.faults.get(`${req.method ?? ''} ${url.pathname}`)?.holdBody) {
      req.pause();
      return;
    }
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client gave up (a time-out under test) before its request was read: nothing to answer.
      return;
    }
    const headers: Array<[string, string]> = [];
    // `rawHeaders` alternates names and values, so it is read in pairs. Unlike `req.headers`, it
    // keeps the sending order and repeated headers.
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: Buffer.concat(chunks),
    };
    // Logged ahead of the gate so a test can wait for the request to arrive, act while it is held,
    // and then release it.
    this.requests.push(recorded);
    const key = `${recorded.method} ${recorded.path}`;
    const gate = this.holds.get(key);
    if (gate !== undefined) {
      await gate.pass();
      // The comparison protects a newer hold set while this request waited. Several requests can
      // share a gate, and the first one through removes it.
      if (this.holds.get(key) === gate) this.holds.delete(key);
    }
    // Looked up after the gate, so a fault set or cleared during the hold decides the answer. When
    // several are set, `hang` comes first, then `drop`, `stallBody`, and last `status` or `body`.
    const fault = this.faults.get(key);
    if (fault?.hang) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    // The client gets the headers and the start of a JSON object, and the response is left open,
    // so its body read stays pending.
    if (fault?.stallBody) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json' });
      res.write('{"code":');
      return;
    }
    // The handler does not run here. A status of 503 alone is sent with `{ code: 0 }`, and a body
    // alone is sent with status 200.
    if (fault?.status !== undefined || fault?.body !== undefined) {
      sendJson(res, fault.status ?? 200, fault.body ?? { code: 0 });
      return;
    }
    const handler = this.routes.get(key);
    if (!handler) {
      sendJson(res, 404, { code: 404, msg: 'not found' });
      return;
    }
    // Awaiting catches both a synchronous throw and a rejected promise. Once the headers are out
    // the status cannot change, so a late error is dropped.
    try {
      await handler(recorded, res);
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { code: 500, msg: String(error) });
    }
  }

  async close(): Promise<void> {
    // Sockets go first because `server.close` calls back only when every connection has ended, and
    // one left hanging by a fault would block it.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
