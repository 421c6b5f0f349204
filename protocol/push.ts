// Push messages: what the sender takes and what a phone receives.

/** The payload of a push message; `leixing` is the code, the other keys depend on it. */
export interface PushPayload {
  /** Title; for code 21 the new token expiry (ms) as text. */
  name: string;
  /** Body text. */
  names?: string;
  leixing: number;
  id?: string;
  xxlx?: number;
  danhao?: string;
  jine?: number;
  jieshou?: string;
  namess?: string;
  [key: string]: unknown;
}

/** What `pushs.mySendMessage` takes: the receivers and one payload. */
export interface PushRequest {
  /** One user id or a non-empty list; a user named twice receives once. */
  user_id: string | string[];
  payload: PushPayload;
  [key: string]: unknown;
}

/** What the push hub delivers on the WebSocket. */
export interface PushMessage {
  type: 'receive' | 'click';
  title: string;
  payload: PushPayload;
}
