/** The reply envelope shared by the server's endpoints; each endpoint fills some of it. */
export interface Reply<Info = unknown, Row = unknown> {
  flag?: boolean;
  msg?: string;
  info?: Info;
  rows?: Row[];
  total?: number;
  code?: number;
}

export type Fields = Record<string, string | number | boolean | undefined | null>;
