/** A feedback thread was created. */
export class FeedbackEvent {}
