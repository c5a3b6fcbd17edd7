// The composer's draft as the member goes: its fields and photo states follow the composer's
// state, and each photo's bytes (the source as chosen, the marked copy once drawn) are kept once.
import { watch } from 'vue';
import type { DraftFields, DraftKeeper, DraftPhoto, PhotoState } from '@/composables/useDraft';
import type { Composer, PhotoTile, TileState } from './composer';
import { fileAt } from './local-files';

const STATES: Record<TileState, PhotoState> = { marking: 'drawing', uploading: 'uploading', done: 'stored', failed: 'failed' };
/** The marked copy takes about as much room as its source. */
const MARKED_SHARE = 1;

function photoOf(tile: PhotoTile): Omit<DraftPhoto, 'kept' | 'marked'> {
  const file = fileAt(tile.path);
  return {
    id: tile.id,
    state: STATES[tile.state],
    sent: tile.sent,
    url: tile.state === 'done' ? tile.url : '',
    reason: tile.reason,
    attempts: tile.attempts,
    type: file?.type ?? '',
    size: file?.size ?? 0,
  };
}

/** Keeps the composer's draft with `keeper`; gives the stop. */
export function keepComposerDraft(composer: Composer, keeper: DraftKeeper): () => void {
  const { state } = composer;
  /** Photos whose source was handed to the keeper (or is not here to keep). */
  const handled = new Set(keeper.draft.photos.filter((p) => p.kept || p.state === 'stored').map((p) => p.id));

  const fields = (): DraftFields => ({
    desc: state.desc,
    tags: state.tagList.length > 0 ? state.tagList.filter((t) => t.isSelected).map((t) => t.tag) : state.tag.split(',').filter(Boolean),
    birdsDesc: state.birdsDesc,
    pos: state.pos,
    collectId: state.collectId ?? '',
    videoSrc: state.videoSrc,
    videoCover: state.videoCover,
  });

  async function keepSources(tiles: PhotoTile[]): Promise<void> {
    const fresh = tiles.filter((t) => !handled.has(t.id) && fileAt(t.path));
    fresh.forEach((t) => handled.add(t.id));
    // room for the rest of this choice, sources and marked copies, is checked before each photo
    let more = fresh.reduce((sum, t) => sum + (fileAt(t.path)?.size ?? 0) * (1 + MARKED_SHARE), 0);
    for (const tile of fresh) {
      const file = fileAt(tile.path);
      if (!file || !state.tiles.includes(tile)) continue;
      if (!(await keeper.keepFile(tile.id, file, false, more))) return;
      more -= file.size * (1 + MARKED_SHARE);
    }
  }

  const stop = watch(
    () => [fields(), state.tiles.map(photoOf)] as const,
    ([f, photos]) => {
      keeper.update(f, photos);
      void keepSources(state.tiles);
    },
    { deep: true },
  );
  return stop;
}

/** The composer's hook for marked copies, kept in the draft while there is room. */
export function keepMarked(keeper: () => DraftKeeper | null): (tileId: string, jpeg: Blob) => void {
  return (tileId, jpeg) => void keeper()?.keepFile(tileId, jpeg, true);
}
