export { FeedbackLayer, NOTICE_MS } from './FeedbackLayer';
export { RatingBar, THUMB_COLOURS } from './RatingBar';
export { MAX_FREE_TEXT, ReasonsSheet, type ReasonsSheetProps } from './ReasonsSheet';
export { ThankYouNotice } from './ThankYouNotice';
