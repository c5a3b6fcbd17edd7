import { fetching, mapItems, rowOf, type Row, type ServiceInput } from '@/api/local/operations';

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

type Input = ServiceInput & { page?: unknown; count?: unknown };

function toMessage(item: Row): MessageRecord {
  const message = rowOf(item, 'Message');
  return {
    id: message.id,
    date: message.date,
    content: message.content,
    title: message.title,
    type: message.type,
  } as MessageRecord;
}

export const apiMessage = {
  /** One page of the messages, newest first; the same for every member. */
  msgList(input?: Input): Promise<MessageRecord[]> {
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
