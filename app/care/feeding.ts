// What the last feeds suggest for the next one: the side to offer and the
// bottle amount to start from. Read by home and by the record form.
import { store } from '../shell/store.ts';
import { bottleLimits, latest } from '../shell/helpers.ts';
import { rememberedAmount } from './homeLogic.ts';
import { nextSide, type SideAdvice } from '../../common/insights/feeds.ts';
import { newestFirst } from '../../common/insights/window.ts';

/** The sides of the latest nursing and the one to offer next (nursings of the last two days). */
export function sideAdvice(now = Date.now()): SideAdvice | null {
  return nextSide(newestFirst(store.state.records)(now - 2 * 86_400_000, now + 60_000));
}

/** The last bottle's millilitres, what a new bottle form and the quick repeat start from. */
export const bottleStartAmount = (): number => rememberedAmount(latest('bottle')?.amount, bottleLimits());
