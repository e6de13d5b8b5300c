import type { VNode } from 'preact';
import type { ChatMessage, GenaiAction } from '../../model';
import type { ModuleServices } from '../../shell/services';

export interface ComponentViewProps {
  message: ChatMessage;
  action: GenaiAction;
  services: ModuleServices;
}

/** The view of one component type; returning null draws nothing between the text and the subtitle. */
export type ComponentView = (props: ComponentViewProps) => VNode | null;

const nothing: ComponentView = () => null;

/** One entry per component `type`, compared exactly. A type without an entry draws nothing. */
export const componentViews: Record<string, ComponentView> = {
  text: nothing,
};

export function componentViewFor(type: string | undefined): ComponentView {
  return (type !== undefined && Object.hasOwn(componentViews, type) && componentViews[type]) || nothing;
}
