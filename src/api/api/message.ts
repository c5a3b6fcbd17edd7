import { fetching, mapItems, rowOf, type Paging, type Row, type ServiceInput } from '@/api/local/operations';
import { num, text } from '@/api/local/fields';

/** A message that the operators sent to all members. */
export interface MessageRecord {
  id: number;
  date: string;
  /** Rich text (HTML). */
  content: string;
  title: string;
  /** 0 system message, otherwise official notice. */
  type: number;
}

export interface MsgListInput extends ServiceInput, Paging {}

function toMessage(item: Row): MessageRecord {
  const message = rowOf(item, 'Message');
  return {
    id: num(message, 'id'),
    date: text(message, 'date'),
    content: text(message, 'content'),
    title: text(message, 'title'),
    type: num(message, 'type'),
  };
}

export const apiMessage = {
  /** One page of the messages, newest first; the same for every member. */
  msgList(input?: MsgListInput): Promise<MessageRecord[]> {
    const body = {
      '[]': {
        Message: { '@column': 'id,date,type,content,title', '@order': 'date-' },
        page: input?.page,
        count: input?.count,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toMessage), () => []);
  },
};
