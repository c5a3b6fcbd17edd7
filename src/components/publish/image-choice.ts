// What the image grid accepts from a choice of photos: no more than the free places, and no photo
// twice (the same file chosen again: same name and size; pickers do not all keep the file's date).

export interface ChoiceOutcome<F> {
  taken: F[];
  /** A message for the member when some files were left out, else ''. */
  message: string;
}

const identity = (f: File): string => `${f.name}\n${f.size}`;

/** `room` free places of a grid that holds at most `max`; `chosenBefore` are the files it holds. */
export function takeChoice(files: File[], chosenBefore: File[], room: number, max: number): ChoiceOutcome<File> {
  const seen = new Set(chosenBefore.map(identity));
  let repeated = 0;
  const fresh: File[] = [];
  for (const file of files) {
    const id = identity(file);
    if (seen.has(id)) repeated += 1;
    else {
      seen.add(id);
      fresh.push(file);
    }
  }
  const taken = fresh.slice(0, Math.max(0, room));
  const messages: string[] = [];
  if (fresh.length > room) messages.push(`最多上传${max}张照片`);
  if (repeated > 0) messages.push('已跳过重复的照片');
  return { taken, message: messages.join('，') };
}
