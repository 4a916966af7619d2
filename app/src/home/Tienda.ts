import { Outbox, newRequestId } from '../quiz/outbox';
import { Dialog } from '../core/dialog';
import type { Platform } from '../core/platform';
import { num, storedText } from '../core/store';

export interface ShopItem {
  /** The floating label of its input. */
  label: string;
  /** What the lesson server records: the third item is shown as "Shopping" and sent as "Chopping". */
  category: string;
  /** The side of the cell its picture is raised at. */
  side: 'left' | 'right';
}

/** The six offerings, in the order the dialog shows them (left cell first, three rows). */
export const SHOP_ITEMS: readonly ShopItem[] = [
  { label: 'Ofrenda', category: 'Ofrenda', side: 'left' },
  { label: 'Diezmo', category: 'Diezmo', side: 'right' },
  { label: 'Shopping', category: 'Chopping', side: 'left' },
  { label: 'Ropa', category: 'Ropa', side: 'right' },
  { label: 'Zapatillas', category: 'Zapatillas', side: 'left' },
  { label: 'Ayuda', category: 'Ayuda', side: 'right' },
];

/**
 * The shop dialog of the home screen: amounts typed per item, one purchase request per item
 * with an amount, and the balance lowered here until the reloaded user record brings the
 * server's own. The home screen registers `dialog` and passes its user record reload.
 */
export class Tienda {
  dialog = new Dialog();
  /** What each input shows: digits only. */
  textos: string[] = SHOP_ITEMS.map(() => '');
  /** Each input read as a number; null while it is empty. */
  amounts: (number | null)[] = SHOP_ITEMS.map(() => null);
  comprarEnabled = false;
  /** The purchase total and the balance left after it, worked out at each press of "Comprar". */
  total = 0;
  restante = 0;
  /** The balance shown in the dialog's coin box. */
  saldo = '0';
  /** The home screen's tab bar offset; set back to the bottom edge after a purchase. */
  tabBarBottom: string | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private p: Platform,
    private reloadUser: () => void,
    /** Shows a new balance in the home screen's own coin box. */
    private showBalance: (coins: string) => void = () => {},
  ) {}

  showTienda(): void {
    this.textos = SHOP_ITEMS.map(() => '');
    this.amounts = SHOP_ITEMS.map(() => null);
    // With every input empty there is nothing to buy.
    this.comprarEnabled = false;
    this.saldo = this.p.store.get('coin') || '0';
    this.dialog.open(this.p.store.get('ajustes') === 'si');
  }

  /**
   * Takes what an input holds now and keeps its digits only; the number they make drops the
   * leading zeros (007 is 7). Returns the text the input is to show.
   */
  escribir(i: number, text: string | null | undefined): string {
    const digits = (text ?? '').replace(/\D+/g, '');
    this.textos[i] = digits;
    this.amounts[i] = digits === '' ? null : Number(digits);
    this.onKey(i);
    return digits;
  }

  onKey(_item?: number): void {
    this.comprarEnabled = this.amounts.some((a) => a != null && a > 0);
  }

  sumcoin(): void {
    const balance = num(this.p.store, 'coin');
    this.total = 0;
    for (const a of this.amounts) if (a != null && a !== 0) this.total += a;
    this.restante = balance - this.total;
  }

  comprar(): void {
    this.sumcoin();
    // NaN (a balance that is no number) fails this test as surely as a negative one.
    if (!(this.restante >= 0)) {
      this.p.shell.alert('No tiene suficientes monedas');
      return;
    }
    SHOP_ITEMS.forEach((item, i) => {
      const a = this.amounts[i];
      if (a != null && a !== 0) this.postCompras(item.category, a);
    });
  }

  postCompras(category: string, amount: number): void {
    // Every request of one press stores the same balance: the one worked out at the press.
    const restante = storedText(this.restante);
    this.p.shell.loader('open');
    const apply = () => {
      this.later(500, () => (this.tabBarBottom = '0px'));
      this.p.shell.loader('close');
      this.p.shell.cerrarModal();
      this.saldo = restante;
      this.showBalance(restante);
      this.p.store.set('coin', restante);
    };
    // Offline the purchase waits in the outbox and the balance is lowered here at once; the
    // server's own balance comes with the user record once it has been sent.
    let appliedHere = false;
    const outbox = new Outbox(this.p.store, this.p.transport, (l) => this.p.shell.consola(l));
    outbox.add(
      // Its RequestId goes with every resend: a purchase whose answer was lost is paid once.
      { kind: 'charge', RequestId: newRequestId(), Category: category, Coins: amount, UserId: this.p.store.get('userId') ?? '' },
      {
        sent: () => {
          this.reloadUser();
          if (appliedHere) return;
          apply();
          if (this.p.device.platform === 'ios') {
            // The restarted home screen skips the splash once when it finds "ios".
            this.p.store.set('comprar', 'ios');
            this.p.restart('home');
          }
        },
        waiting: () => {
          if (appliedHere) return;
          appliedHere = true;
          apply();
        },
        refused: (e) => {
          this.p.shell.loader('close');
          this.p.shell.consola('error al enviar ' + e);
          this.p.shell.alert('error al enviar');
        },
      },
    );
  }

  /** The close control: the shared closing of every open dialog. */
  cerrarModal(): void {
    this.p.shell.cerrarModal();
  }

  /** The home screen calls this when its view goes away. */
  destroyed(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      f();
    }, ms);
    this.timers.push(t);
  }
}
