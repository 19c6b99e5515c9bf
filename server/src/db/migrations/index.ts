// Every migration, by name; they are applied in the order of their names.
import type { Migration } from 'kysely';
import * as frame from './0001_frame';
import * as accounts from './0002_accounts';
import * as orders from './0003_orders';
import * as market from './0005_market';
import * as money from './0006_money';
import * as driving from './0007_driving';
import * as security from './0004_security';
import * as intercity from './0008_intercity';
import * as boardVersion from './0009_board_version';
import * as operator from './0010_operator';
import * as settlement from './0011_settlement';
import * as boards from './0012_boards';
import * as requestKeys from './0013_request_keys';
import * as serviceAccount from './0014_service_account';
import * as sealed from './0015_sealed';
import * as balances from './0016_balances';
import * as payments from './0017_payments';
import * as outbox from './0018_outbox';
// The operator's console.
import * as staff from './0019_staff';
// Consent and closing accounts.
import * as closing from './0020_closing';
// Events numbered in commit order.
import * as eventOrder from './0021_event_order';
// Recharge records' totals kept per user.
import * as rechargeCounts from './0022_recharge_counts';

export const migrations: Record<string, Migration> = {
  '0001_frame': frame,
  '0002_accounts': accounts,
  '0003_orders': orders,
  '0005_market': market,
  '0006_money': money,
  '0004_security': security,
  '0007_driving': driving,
  '0008_intercity': intercity,
  '0009_board_version': boardVersion,
  '0010_operator': operator,
  '0011_settlement': settlement,
  '0012_boards': boards,
  '0013_request_keys': requestKeys,
  '0014_service_account': serviceAccount,
  '0015_sealed': sealed,
  '0016_balances': balances,
  '0017_payments': payments,
  '0018_outbox': outbox,
  // The operator's console.
  '0019_staff': staff,
  '0020_closing': closing,
  // Events numbered in commit order.
  '0021_event_order': eventOrder,
  '0022_recharge_counts': rechargeCounts,
};
