import type { VNode } from 'preact';
import type { ChatMessage, GenaiAction } from '../model';
import type { ModuleServices } from './services';

/** What every component view receives: its message, its component and the module's services. */
export interface ComponentViewProps {
  message: ChatMessage;
  action: GenaiAction;
  services: ModuleServices;
}

/** The view of one component type; returning null draws nothing between the text and the subtitle. */
export type ComponentView = (props: ComponentViewProps) => VNode | null;
