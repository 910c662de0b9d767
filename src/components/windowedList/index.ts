export { default as WindowedList } from './WindowedList.vue'
export { CHUNK_SIZE, DRAWN_MARGIN, stableChunks, type Chunk } from './windowed'
