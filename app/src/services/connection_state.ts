import { ChangeNotifier } from '../utils/change_notifier';

/** Whether the store's backend answered the last request: any answer counts, a failed fetch does not. */
export class ConnectionState extends ChangeNotifier {
  private _reachable = true;

  get reachable(): boolean {
    return this._reachable;
  }

  report(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    this.notifyListeners();
  }
}

/** The one the app's backend client reports to. */
export const backendConnection = new ConnectionState();
