// Phoenix channel frames as the realtime client writes and reads them.
//
// Serializer 1.0.0 sends every frame as a JSON object {join_ref, ref, topic, event, payload};
// 2.0.0 sends a JSON array [join_ref, ref, topic, event, payload], and the client's broadcast
// pushes travel as binary frames (kind 3: a header of byte lengths, the strings, then the
// user payload, JSON or raw bytes).

export type Vsn = '1.0.0' | '2.0.0';
export const SUPPORTED_VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

const KIND_USER_BROADCAST_PUSH = 3;
const BINARY_ENCODING_JSON = 1;

const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

function fromParts(join_ref: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { join_ref: strOrNull(join_ref), ref: strOrNull(ref), topic, event, payload: payload ?? {} };
}

/** Reads one binary broadcast push; null when the frame is not one. */
function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = [buf[1], buf[2], buf[3], buf[4], buf[5], buf[6]];
  let offset = 7;
  const take = (n: number) => {
    const s = buf.subarray(offset, offset + n);
    offset += n;
    return s;
  };
  if (buf.length < offset + joinRefLen + refLen + topicLen + eventLen + metaLen) return null;
  const joinRef = take(joinRefLen).toString('utf8');
  const ref = take(refLen).toString('utf8');
  const topic = take(topicLen).toString('utf8');
  const userEvent = take(eventLen).toString('utf8');
  const meta = take(metaLen).toString('utf8');
  const rest = buf.subarray(offset);
  let userPayload: unknown;
  try {
    userPayload = encoding === BINARY_ENCODING_JSON ? JSON.parse(rest.toString('utf8') || '{}') : new Uint8Array(rest);
    const metadata = meta ? (JSON.parse(meta) as Record<string, unknown>) : {};
    return {
      join_ref: joinRef || null,
      ref: ref || null,
      topic,
      event: 'broadcast',
      payload: { ...metadata, type: 'broadcast', event: userEvent, payload: userPayload },
    };
  } catch {
    return null;
  }
}

/** Decodes one incoming frame; null for anything that is not a well-formed message. */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Frame | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBinary(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    return fromParts(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  return fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.join_ref, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ join_ref: f.join_ref, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}

/**
 * A postgres_changes frame whose payload is `{ ids, data }` with `data` already written as JSON:
 * the same text encodeFrame writes, for a change sent to many channels, whose data is written
 * once instead of once per channel.
 */
export function encodeChangeFrame(vsn: Vsn, joinRef: string | null, topic: string, ids: number[], dataJson: string): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  if (vsn === '2.0.0') return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",${payload}]`;
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":${payload}}`;
}
