/*
 * Turns a `GenaiFlow` into the welcome block of the conversation state, with missing texts as ''
 * and missing options as an empty list.
 */
import type { GenaiFlow, GenaiOption } from '../model';
import type { WelcomeBlock, WelcomeOption } from './types';

function welcomeOption(option: GenaiOption): WelcomeOption {
  const out: WelcomeOption = { displayValue: option.displayValue ?? '', value: option.value ?? '' };
  // An absent optional field leaves no key at all, rather than a key holding undefined.
  if (option.isConfetti !== undefined) out.isConfetti = option.isConfetti;
  if (option.colour !== undefined) out.colour = option.colour;
  if (option.confetti !== undefined) out.confetti = option.confetti;
  if (option.lottie !== undefined) out.lottie = option.lottie;
  return out;
}

export function welcomeBlock(flow: GenaiFlow): WelcomeBlock {
  // The maintenance text alone decides the flag: a title without a text, or an empty text, leaves
  // it false.
  const block: WelcomeBlock = {
    message: flow.message ?? '',
    options: (flow.options ?? []).map(welcomeOption),
    underMaintenance: !!flow.maintenanceText,
  };
  if (flow.maintenanceTitle !== undefined) block.maintenanceTitle = flow.maintenanceTitle;
  if (flow.maintenanceText !== undefined) block.maintenanceText = flow.maintenanceText;
  return block;
}
