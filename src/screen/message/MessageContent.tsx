/*
 * Turns a message into the contents of its bubble by switching on the kind of the message and, for
 * a reply, on the kind of the reply inside it. Text goes through `RichText`, components through a
 * view looked up by action type, and images through their own slots. One link handler is made at
 * the top and handed down, so links in text and in replies take the same route. An unknown kind
 * draws nothing.
 */
import type { ChatMessage, ChatReplyType, ListItemModel, OptionPresentable } from '../../model';
import { useServices } from '../../viewKit/servicesContext';
import { texts, useText } from '../../viewKit/texts';
import { backendTextStyle } from '../components/colour';
import { componentViewFor } from '../components/registry';
import { GeneratedImageSlot } from '../features/imageSave/ImageSaveSlots';
import { RichText } from '../richText/RichText';
import { withShortValues } from '../richText/ShortValues';
import { PickedImage } from './PickedImage';

/** What a bubble holds, by the message's kind. */
export function MessageContent({ message }: { message: ChatMessage }) {
  const services = useServices();
  // The message's intent goes along with the address, so the link service knows which flow the tap
  // came from.
  const onLink = (url: string) => services.links.hyperlinkTapped(url, message.intent);
  const type = message.type;
  switch (type.runtimeType) {
    case 'text':
      return <RichText text={type.text} onLink={onLink} />;
    case 'component': {
      // The result is rendered without a check, so the lookup has to give a component for an
      // unknown type too; that one draws nothing and leaves the text and subtitle standing.
      const View = componentViewFor(type.action.type);
      // The multiple-choice list draws its subtitle (a hint such as "pick more than one") above its NEXT.
      const subtitleBelow = type.subtitle && type.action.type !== 'list';
      return (
        <>
          {type.text ? <RichText text={type.text} onLink={onLink} /> : null}
          <View message={message} action={type.action} services={services} />
          {subtitleBelow ? <RichText text={type.subtitle} onLink={onLink} /> : null}
        </>
      );
    }
    case 'generatedImage':
      return (
        <>
          {type.text ? <RichText text={type.text} onLink={onLink} /> : null}
          <GeneratedImageSlot url={type.url} shareText={type.shareText} />
        </>
      );
    case 'reply':
      return <ReplyContent reply={type.value} onLink={onLink} />;
    default:
      return null;
  }
}

/**
 * Both option kinds share one layout and differ only in the right-hand value, which a radio answer
 * shows and a list answer leaves out even when the item has one.
 */
function ReplyContent({ reply, onLink }: { reply: ChatReplyType; onLink: (url: string) => void }) {
  switch (reply.runtimeType) {
    case 'text':
      return <RichText text={reply.value} onLink={onLink} />;
    case 'image':
      return (
        <>
          <PickedImage path={reply.imagePath} />
          {reply.text ? <RichText text={reply.text} onLink={onLink} /> : null}
        </>
      );
    case 'radioButton':
      return <ListItemReply item={reply.value} showRightValue />;
    case 'listItem':
      return <ListItemReply item={reply.value} showRightValue={false} />;
    case 'iconPill':
      return <IconPillReply pill={reply.value} onLink={onLink} />;
    default:
      return null;
  }
}

/**
 * The title and subtitle are drawn as they come, without markdown, unlike a typed reply. The
 * right-hand value takes its colour from the item, through `backendTextStyle`.
 */
function ListItemReply({ item, showRightValue }: { item: ListItemModel; showRightValue: boolean }) {
  const t = useText();
  return (
    <div class="reply-item">
      <div class="reply-item-main">
        <div class="reply-item-title-row">
          <span class="reply-item-title">{withShortValues(item.title)}</span>
          {item.isZephine ? (
            <img
              class="reply-item-zephine"
              src="asset/iconZephine.svg"
              alt={t(texts.zephine)}
              width={15}
              height={15}
            />
          ) : null}
        </div>
        {item.subtitle ? <span class="reply-item-subtitle">{withShortValues(item.subtitle)}</span> : null}
      </div>
      {showRightValue && item.rightValue ? (
        <span class="reply-item-right backend-text" style={backendTextStyle(item.rightColorValue)}>
          {item.rightValue}
        </span>
      ) : null}
    </div>
  );
}

function IconPillReply({ pill, onLink }: { pill: OptionPresentable; onLink: (url: string) => void }) {
  // A missing and an empty image address both end here, and the label is then drawn like typed
  // text, with markdown and links. With an image the label is plain.
  if (!pill.imageUrl) return <RichText text={pill.displayValue} onLink={onLink} />;
  return (
    <div class="reply-pill">
      <img class="reply-pill-image" src={pill.imageUrl} alt="" width={35} height={24} />
      <span class="reply-pill-label">{withShortValues(pill.displayValue)}</span>
    </div>
  );
}
