import type { UserRecord } from '@/store/modules/user';

/** What a row of the profile screen edits: 1 nickname, 2 name, 3 age, 4 sex. */
export type EditType = 1 | 2 | 3 | 4;

/** The edit dialog's form. */
export interface EditForm {
  /** 0 a one-line text field, 1 the sex choice. */
  mod: 0 | 1;
  title: string;
  type: EditType;
  value: unknown;
  placeholder: string;
}

/** The record field that each type saves. */
export const fieldOf: Record<EditType, 'nickname' | 'name' | 'age' | 'sex'> = { 1: 'nickname', 2: 'name', 3: 'age', 4: 'sex' };

// The age dialog writes 齡 while its row caption writes 龄: both are shown as they are.
const forms: Record<EditType, Omit<EditForm, 'value' | 'type'>> = {
  1: { mod: 0, title: '昵称', placeholder: '请输入昵称' },
  2: { mod: 0, title: '姓名', placeholder: '请输入姓名' },
  3: { mod: 0, title: '年齡', placeholder: '请输入年齡' },
  4: { mod: 1, title: '性别', placeholder: '' },
};

/** The form a row opens, filled with the member's current value. */
export function formFor(type: EditType, user: UserRecord): EditForm {
  return { ...forms[type], type, value: user[fieldOf[type]] };
}

/** Sex 0 is shown "男"; anything else, none included, "女". */
export function sexText(sex: unknown): string {
  return sex === 0 || sex === '0' ? '男' : '女';
}

/** The sex radio to select: 0, 1, or none when the member has no sex value. */
export function sexChoice(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return undefined;
}
