import type { HostApi } from '../foundation/hostApi';
import type { GaEvent } from '../model';

/** An event as it crosses the host channel. "parameter" always holds "chatbot_flow". */
export interface AnalyticsEvent {
  event: string;
  category: string;
  action: string;
  label: string;
  parameter: Record<string, unknown>;
}

export const ANALYTICS_CATEGORY = 'AI Chatbot';

/**
 * Hands usage events to the host ("tagGAEvents"), which forwards them to its analytics service.
 * The module's own events go one per call, a reply's events all in one call. A failed host call
 * rejects; callers decide whether that matters (the conversation goes on either way).
 */
export class AnalyticsReporter {
  constructor(private readonly hostApi: HostApi) {}

  report(events: readonly AnalyticsEvent[]): Promise<void> {
    return this.hostApi.tagGAEvents(events.map((event) => ({ ...event })));
  }

  /** The events a reply carries, with "chatbot_flow" set to the reply's flow; nothing for none. */
  async reportReplyEvents(gaData: readonly GaEvent[] | undefined, flow: string | undefined): Promise<void> {
    if (!gaData || gaData.length === 0) return;
    const chatbotFlow = flow ?? '';
    await this.report(
      gaData.map((item) => ({
        event: item.event,
        category: item.category,
        action: item.action,
        label: item.label,
        parameter: { ...item.parameter, chatbot_flow: chatbotFlow },
      })),
    );
  }

  /** A welcome suggestion was tapped. */
  quickMenu(value: string): Promise<void> {
    return this.own('chatbot_quickmenu', 'Click chat tile', value, '');
  }

  /** A photo-upload button (camera or gallery) of a reply was used. */
  pills(flow: string | undefined, label: string): Promise<void> {
    return this.own('chatbot_pills', flow, label, flow);
  }

  /** A link button of a reply was tapped (any kind but "qr-scan"). */
  linkButton(flow: string | undefined, label: string): Promise<void> {
    return this.own('chatbot_link_button', flow, label, flow);
  }

  /** A QR-scan button was tapped; nothing is sent without a flow. */
  async startCamera(flow: string | undefined): Promise<void> {
    if (!flow) return;
    await this.own('start_camera', flow, 'CAMERA', flow);
  }

  /** A link inside an answer's text was tapped. */
  hyperlink(flow: string | undefined, link: string): Promise<void> {
    return this.own('chatbot_hyperlink', flow, link, flow);
  }

  /** An image of a reply was opened; nothing is sent without a flow. */
  async viewImage(flow: string | undefined): Promise<void> {
    if (!flow) return;
    await this.own('view_image', flow, 'VIEW IMAGE', flow);
  }

  /** Voice input was started from the composer. */
  voiceChat(): Promise<void> {
    return this.own('chatbot_voicechat', '', 'Voice Chat', '');
  }

  /** An image generation was started. */
  uploadImage(): Promise<void> {
    return this.own('upload_image', '', 'UPLOAD IMAGE', '');
  }

  /** An answer was rated (after the rating has been sent); `vote` true is good. */
  rating(
    flow: string | undefined,
    vote: boolean,
    requestId: string | undefined,
    logRequestId: string | undefined,
  ): Promise<void> {
    return this.send({
      event: 'chatbot_rating',
      category: ANALYTICS_CATEGORY,
      action: flow ?? '',
      label: vote ? 'Good' : 'Bad',
      parameter: {
        conversation_id: requestId ?? '',
        chatbot_flow: flow ?? '',
        logrequest_id: logRequestId ?? '',
      },
    });
  }

  /** A rating reason was submitted. */
  ratingReason(
    flow: string | undefined,
    reason: string,
    freeText: string | undefined,
    logRequestId: string | undefined,
  ): Promise<void> {
    return this.send({
      event: 'chatbot_rating_reason',
      category: ANALYTICS_CATEGORY,
      action: flow ?? '',
      label: reason,
      parameter: {
        chatbot_flow: flow ?? '',
        logrequest_id: logRequestId ?? '',
        feedback_message: freeText ?? '',
      },
    });
  }

  private own(event: string, action: string | undefined, label: string, flow: string | undefined) {
    return this.send({
      event,
      category: ANALYTICS_CATEGORY,
      action: action ?? '',
      label,
      parameter: { chatbot_flow: flow ?? '' },
    });
  }

  private send(event: AnalyticsEvent): Promise<void> {
    return this.report([event]);
  }
}
