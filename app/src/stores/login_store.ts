import { computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { LoginResponse } from '../models/login_response';
import { command } from '../services/api_client';
import { REQUIRED } from '../models/messages';
import { namedAction } from './named_action';

const errorAction = namedAction('LoginErrorStateBase');
const named = namedAction('LoginStoreBase');

/** The messages of the sign-in form; a present text, even an empty one, is an error. */
export class LoginErrorStateBase {
  username: string | undefined = undefined;
  password: string | undefined = undefined;

  get hasErrors(): boolean {
    return this.username !== undefined || this.password !== undefined;
  }

  setUsername(message: string | undefined): void {
    this.username = message;
  }

  setPassword(message: string | undefined): void {
    this.password = message;
  }
}

export class LoginErrorState extends LoginErrorStateBase {
  constructor() {
    super();
    makeObservable(
      this,
      {
        username: observable,
        password: observable,
        hasErrors: computed,
        setUsername: errorAction('setUsername'),
        setPassword: errorAction('setPassword'),
      },
      { name: 'LoginErrorStateBase' },
    );
  }
}

/** The sign-in form: the two typed values, their messages, and the one call that trades them for a key. */
export class LoginStoreBase {
  username = '';
  password = '';
  readonly error = new LoginErrorState();
  protected _disposers?: IReactionDisposer[];

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setupValidations(): void {
    this._disposers = [
      reaction(
        () => this.username,
        (value) => this.validateUsername(value),
      ),
      reaction(
        () => this.password,
        (value) => this.validatePassword(value),
      ),
    ];
  }

  validateUsername(value: string): void {
    this.error.setUsername(value.length === 0 ? REQUIRED : undefined);
  }

  validatePassword(value: string): void {
    this.error.setPassword(value.length === 0 ? REQUIRED : undefined);
  }

  /** Empties the password without calling it missing: the sign-in it served has succeeded. */
  forgetPassword(): void {
    const watching = this._disposers !== undefined;
    this.dispose();
    this.setPassword('');
    this.error.setPassword(undefined);
    if (watching) this.setupValidations();
  }

  // Not an action itself: each validation is its own step.
  validateAll(): void {
    this.validatePassword(this.password);
    this.validateUsername(this.username);
  }

  /** The service's answer, or undefined for any status but 200; transport and reading failures reject. */
  login(): Promise<LoginResponse | undefined> {
    return command(
      'login',
      { email: this.username, password: this.password },
      LoginResponse.fromJson,
    );
  }

  dispose(): void {
    this._disposers?.forEach((dispose) => dispose());
    this._disposers = undefined;
  }
}

export class LoginStore extends LoginStoreBase {
  constructor() {
    super();
    makeObservable(
      this,
      {
        username: observable,
        password: observable,
        setUsername: named('setUsername'),
        setPassword: named('setPassword'),
        validateUsername: named('validateUsername'),
        validatePassword: named('validatePassword'),
      },
      { name: 'LoginStoreBase' },
    );
  }
}
