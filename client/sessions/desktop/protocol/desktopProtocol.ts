// Wire format of the desktop socket: message types, the decoded records, the input encoders, the
// cursor decoder, the text-message switch and the socket address. No DOM, no socket: the live view,
// the recording player and the Node tools all share it.
import {
  hasLoneSurrogate,
  servicePath,
  serviceSocketUrl,
  type ServiceOrigin,
} from '../../../core/serviceAddress';

export const frameMessageType = 16;
export const cursorMessageType = 17;
export const pointerMoveMessageType = 32;
export const pointerButtonMessageType = 33;
export const wheelMessageType = 34;
export const keyMessageType = 35;

export const frameHeaderBytes = 16;
export const tileRecordHeaderBytes = 8;
export const cursorMessageBytes = 12;
export const pointerMoveMessageBytes = 9;
export const pointerButtonMessageBytes = 11;
export const wheelMessageBytes = 17;
export const keyMessageBytes = 6;

export const keyframeFlag = 1;
/** Monitor id of the picture that shows every display at once; never a `DesktopMonitor` id. */
export const allMonitorsId = 255;
export const maxFrameDimension = 32768;
export const maxFrameId = 4294967295;
export const minBatchChunks = 2;
export const maxBatchChunks = 4096;

export const firstFrameTimeoutCloseCode = 4001;
export const firstFrameTimeoutReason = 'first_frame_timeout';
export const countedBatchProtocol = 'counted-v1';

export type BinaryMessage = ArrayBuffer | ArrayBufferView;

export interface DesktopTile {
  col: number;
  row: number;
  /** The JPEG bytes, a view into the received message. */
  data: Uint8Array;
}

export interface DesktopFrame {
  keyframe: boolean;
  monitorId: number;
  frameId: number;
  width: number;
  height: number;
  tileSize: number;
  tiles: DesktopTile[];
}

export interface DesktopMonitor {
  id: number;
  name: string;
  primary: boolean;
  widthPx: number;
  heightPx: number;
}

export interface CursorState {
  visible: boolean;
  nx: number;
  ny: number;
}

export type QualityPreset = 'auto' | 'high' | 'balanced' | 'smooth';
export const qualityPresets: readonly QualityPreset[] = ['auto', 'high', 'balanced', 'smooth'];

export interface HelloMessage {
  type: 'hello';
  sessionId: string;
  os: string;
  monitors: DesktopMonitor[];
  active?: number;
  locked?: boolean;
  allMonitors?: boolean;
  frameBatch?: string;
}

export interface FrameBatchAnnouncement {
  type: 'frame_batch';
  frameId: number;
  chunkCount: number;
  tileCount: number;
  bytes: number;
}

export interface StatsMessage {
  type: 'stats';
  fps: number;
  locked?: boolean;
}

export interface ServiceErrorMessage {
  type: 'error';
  code: string;
  message: string;
  locked?: boolean;
  lastFrameStatus?: string;
}

export interface ClipboardMessage {
  type: 'clipboard';
  text: string;
}

export interface AuditMessage {
  type: 'audit';
  recording: boolean;
  message: string;
}

export type ServiceTextMessage =
  | HelloMessage
  | FrameBatchAnnouncement
  | StatsMessage
  | ServiceErrorMessage
  | ClipboardMessage
  | AuditMessage;

export type ClientTextMessage =
  | { type: 'select_monitor'; id: number }
  | { type: 'set_quality'; preset: QualityPreset }
  | { type: 'request_keyframe' }
  | { type: 'viewer_diagnostic'; code: 'first_frame_timeout'; framesReceived: number };

/**
 * Handlers of the text messages. Messages come from the service as parsed; a handler must not
 * trust fields beyond what it checks itself.
 */
export interface DesktopTextHandlers {
  onHello?: (message: HelloMessage) => void;
  onFrameBatch?: (message: FrameBatchAnnouncement) => void;
  onStats?: (message: StatsMessage) => void;
  onError?: (message: ServiceErrorMessage) => void;
  onClipboard?: (message: ClipboardMessage) => void;
  onAudit?: (message: AuditMessage) => void;
  onProtocolError?: (error: Error, info?: { bytes: number }) => void;
}

const textHandlerByType = {
  hello: 'onHello',
  frame_batch: 'onFrameBatch',
  stats: 'onStats',
  error: 'onError',
  clipboard: 'onClipboard',
  audit: 'onAudit',
} as const satisfies Record<ServiceTextMessage['type'], keyof DesktopTextHandlers>;

/** Parses one text message and calls the handler named by its `type`. */
export function dispatchDesktopMessage(text: string, handlers: DesktopTextHandlers): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    handlers.onProtocolError?.(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  const type = (parsed as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.hasOwn(textHandlerByType, type)) return;
  const handlerName = textHandlerByType[type as ServiceTextMessage['type']];
  const handler = handlers[handlerName] as ((message: unknown) => void) | undefined;
  handler?.(parsed);
}

/** Bytes of a binary message as one view, without copying. */
export function messageBytes(message: BinaryMessage): Uint8Array {
  if (message instanceof Uint8Array) return message;
  if (ArrayBuffer.isView(message)) {
    return new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
  }
  return new Uint8Array(message);
}

export function isBinaryMessage(message: unknown): message is BinaryMessage {
  return message instanceof ArrayBuffer || ArrayBuffer.isView(message);
}

export function decodeCursorMessage(message: BinaryMessage): CursorState {
  const bytes = messageBytes(message);
  if (bytes.byteLength !== cursorMessageBytes) {
    throw new Error('Invalid remote desktop cursor payload');
  }
  if (bytes[0] !== cursorMessageType) throw new Error('Invalid remote desktop cursor type');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { visible: bytes[1] !== 0, nx: view.getFloat32(4, true), ny: view.getFloat32(8, true) };
}

// Input goes out at pointer and key rate, so each encoder fills one buffer of its own in place and
// hands back that same buffer; the socket copies it out when sending.
function preallocated(length: number, type: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(length);
  bytes[0] = type;
  return { bytes, view: new DataView(bytes.buffer) };
}

const keyMessage = preallocated(keyMessageBytes, keyMessageType);
const moveMessage = preallocated(pointerMoveMessageBytes, pointerMoveMessageType);
const buttonMessage = preallocated(pointerButtonMessageBytes, pointerButtonMessageType);
const wheelMessage = preallocated(wheelMessageBytes, wheelMessageType);

export function encodeKeyEvent(
  down: boolean,
  repeat: boolean,
  modifiers: number,
  keyCode: number,
): Uint8Array {
  const { bytes, view } = keyMessage;
  bytes[1] = down ? 1 : 0;
  bytes[2] = repeat ? 1 : 0;
  bytes[3] = modifiers & 0x0f;
  view.setUint16(4, keyCode, true);
  return bytes;
}

export function encodePointerMove(nx: number, ny: number): Uint8Array {
  const { bytes, view } = moveMessage;
  view.setFloat32(1, nx, true);
  view.setFloat32(5, ny, true);
  return bytes;
}

export function encodePointerButton(button: number, down: boolean, nx: number, ny: number): Uint8Array {
  const { bytes, view } = buttonMessage;
  bytes[1] = button;
  bytes[2] = down ? 1 : 0;
  view.setFloat32(3, nx, true);
  view.setFloat32(7, ny, true);
  return bytes;
}

export function encodeWheel(dx: number, dy: number, nx: number, ny: number): Uint8Array {
  const { bytes, view } = wheelMessage;
  view.setFloat32(1, dx, true);
  view.setFloat32(5, dy, true);
  view.setFloat32(9, nx, true);
  view.setFloat32(13, ny, true);
  return bytes;
}

/**
 * The desktop socket's address, or null for a password that cannot be sent: one with half of a
 * surrogate pair alone has no UTF-8 form, and changing it would send another password.
 */
export function buildDesktopSocketUrl(
  deviceId: string,
  password: string,
  origin: ServiceOrigin,
): string | null {
  if (hasLoneSurrogate(password)) return null;
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) unescaped.
  const query = password ? `?password=${encodeURIComponent(password)}` : '';
  return serviceSocketUrl(origin, servicePath`/dataplane/desktop/ws/${deviceId}`) + query;
}
