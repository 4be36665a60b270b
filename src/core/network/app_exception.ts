export type ClientFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The socket layer could not reach the server: refused, unreachable, name not resolved. */
export class SocketFailure extends Error {
  constructor(
    message: string,
    readonly osCode?: string,
  ) {
    super(message);
    this.name = 'SocketFailure';
  }
}

/** A failure reported by the HTTP client for one request, with what caused it. */
export class ClientFailure extends Error {
  constructor(
    readonly kind: ClientFailureKind,
    readonly cause: unknown,
    message?: string,
  ) {
    super(message ?? `ClientFailure [${kind}]`);
    this.name = 'ClientFailure';
  }
}

export class AppException extends Error {
  constructor(
    readonly code: string,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'ApiException{code: ' + this.code + ', message: ' + this.message + '}';
  }

  static createAppException(failure: ClientFailure): AppException {
    if (failure.kind === 'connectionError' && failure.cause instanceof SocketFailure) {
      return new AppException('-2', '( ⊙ o ⊙ )啊！服务器走丢了~');
    }
    return new AppException('-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~');
  }
}
