import { quoted } from '../../helpers/outside-text';

/** Orders a list in place by name, comparing character codes, and hands the same list back. */
export function sortByName<T extends { name: string }>(list: T[]): T[] {
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The user ID as typed into the prompt, without surrounding blanks; null when nothing is left. */
export function typedUserId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const uid = value.trim();
  return uid === '' ? null : uid;
}

/** The confirmation's message for detaching one user. */
export function removeMessage(uid: string, name: string): string {
  return `${quoted(uid)} ${quoted(name)}さんを削除しますか？`;
}

export const RUNNING_REFUSAL =
  '運動計測中はユーザーの追加・削除はできません。\n計測を終了してから操作してください。';
export const ADD_USER_MESSAGE =
  'この端末に追加したいユーザーIDを入力してください。\n＊サーバーと接合し、ユーザー情報をダウンロードします';
