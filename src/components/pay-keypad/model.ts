import type { PageContext } from '@/host/context';
import { payByBalance } from '@/components/order-dialog/model';

/** The page state the trade password sheet of a balance payment lives in. */
export interface BalanceKeypadState {
  showKeypad: boolean;
  password: string;
  paying: boolean;
}

export const closedKeypad = (): BalanceKeypadState => ({ showKeypad: false, password: '', paying: false });

/**
 * The sheet's intents for a page that pays a placed order from the balance: six digits send the
 * payment; a wrong password clears them for another try; closing leaves the order unpaid.
 */
export class BalanceKeypad {
  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>,
    private readonly state: BalanceKeypadState,
    private readonly orderId: () => string,
    private readonly onPaid: () => void,
  ) {}

  open(): void {
    this.state.password = '';
    this.state.showKeypad = true;
  }

  typeDigit(digit: string): void {
    const s = this.state;
    if (s.paying || !/^\d$/.test(digit) || s.password.length >= 6) return;
    s.password += digit;
    if (s.password.length === 6) void this.payFun();
  }

  deleteDigit(): void {
    if (!this.state.paying) this.state.password = this.state.password.slice(0, -1);
  }

  close(): void {
    if (this.state.paying) return;
    this.state.showKeypad = false;
    this.state.password = '';
  }

  private async payFun(): Promise<void> {
    const s = this.state;
    s.paying = true;
    const outcome = await payByBalance(this.ctx, this.orderId(), s.password);
    s.paying = false;
    s.password = '';
    if (outcome === 'again') return;
    s.showKeypad = false;
    if (outcome === 'paid') this.onPaid();
  }
}
