export { default as WindowedList } from './WindowedList.vue'
export {
  CHUNK_SIZE,
  DRAWN_MARGIN,
  SPARE_BLOCKS,
  noBlocks,
  placeBlocks,
  stableChunks,
  type Blocks,
  type Chunk,
} from './windowed'
