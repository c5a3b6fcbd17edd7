import { isEmpty, recordOf, settling, withDelta, type Row, type ServiceInput, type Settled } from '@/api/local/operations';

/** What a member's feedback holds; the app sends no pictures. */
export interface FeedbackRecord {
  content: string;
  pictureList: string[];
}

export interface SendFeedbackInput extends ServiceInput {
  content?: string;
}

export const apiFeedback = {
  /** Stores a feedback text; gives the created `Feedback`. */
  async send(input?: SendFeedbackInput): Promise<Settled<Row | null>> {
    if (!input || input.content === undefined || isEmpty(input.content)) return withDelta(input, null);
    const feedback: FeedbackRecord = { content: input.content, pictureList: [] };
    return settling({ path: '/post', body: { Feedback: feedback, tag: 'Feedback' } }, input, (a) =>
      recordOf(a, 'Feedback'),
    );
  },
};
