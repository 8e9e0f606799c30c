/** Outcome callbacks every asynchronous platform call takes, beside the promise it returns. */
export interface Failure {
  errMsg: string;
  /** Platform error code where one exists (pickers pass a permission kind this way). */
  code?: number;
}

export interface Callbacks<S, F = Failure> {
  success?(res: S): void;
  fail?(err: F): void;
  complete?(res: S | F): void;
}
