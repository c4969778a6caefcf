/** Records the service sends and the app shares between screens. Fields the app does not read are left open. */

/** The user record of "/user/info". */
export interface UserInfo {
  id?: number | string;
  remarks?: string | null;
  token?: string;
  email?: string;
  oaid?: string;
  invite_user_id?: number | string | null;
  [field: string]: unknown;
}

/** One row of the server list; row 0 is always the automatic row "自动选择". */
export interface ServerEntry {
  /** Display name. */
  name: string;
  /** Country code: base name of a flag picture, or "auto". */
  ct: string;
  /** Proxy name handed to the engine. */
  realName: string;
}

export interface Notice {
  id?: number;
  title?: string;
  content?: string;
  tags?: string[] | null;
  created_at?: number;
  [field: string]: unknown;
}

export interface HelpArticle {
  id?: number;
  title?: string;
  body?: string;
  [field: string]: unknown;
}

export interface TicketMessage {
  id?: number;
  message?: string;
  is_me?: boolean | number;
  created_at?: number;
  [field: string]: unknown;
}

export interface Ticket {
  id?: number;
  subject?: string;
  status?: number;
  reply_status?: number;
  created_at?: number;
  updated_at?: number;
  message?: TicketMessage[];
  [field: string]: unknown;
}
