/** Transport status of a reply whose operation ran. */
export const RET_OK = 200;
/** Transport status of an unknown operation or malformed request line. */
export const RET_BAD_REQUEST = 400;
/** Transport status of an internal fault of the service. */
export const RET_SERVER_ERROR = 500;

/** Business result codes the app reacts to. */
export const Code = {
  /** Success. */
  OK: 0,
  /** A business refusal: shown to the user, never delivered to the caller. */
  FAILED: 1,
  /** Accepted with a message (the verification code was sent). */
  NOTICE: 1002,
  /** The sign-in is no longer valid. */
  SIGNED_OUT: 700,
} as const;

/** The codes that the service client hands on to the caller. */
export const DELIVERED_CODES: readonly number[] = [Code.OK, Code.NOTICE, Code.SIGNED_OUT];

/** The `data` record of a reply. */
export interface ResultData<Row = unknown> {
  code: number;
  msg: string;
  info: Row[];
}

/** The service's reply to every backend operation. */
export interface Envelope<Row = unknown> {
  ret: number;
  msg: string;
  data: ResultData<Row>;
}

/** Address of one backend operation below the service base URL. */
export function operationPath(operation: string): string {
  return `api/?s=App.${operation}`;
}

/** Address of one content page below the service base URL. */
export function contentPagePath(id: number | string): string {
  return `appapi/page/detail?id=${id}`;
}
