/*
 * Checks the three Lottie documents the app carries, first as plain data and then in the real SVG
 * player. The helpers at the top read a keyframed property at a given frame. loopBreaks builds on
 * them: it walks a layer, compares its animated properties at the first and last frame, and
 * returns the paths of those that differ, so an empty list means a seamless loop. The last block
 * feeds loopBreaks small hand-made layers, which shows that an empty list for the real documents
 * means something.
 */
import { describe, expect, it } from 'vitest'
import lottie from 'lottie-web/build/player/lottie_light'
import thongBao from './thongBao.json'
import loadingCircle from './loadingCircle.json'
import noWifi from './noWifi.json'

// The documents are read as plain JSON: only the fields checked here are named.
type Json = Record<string, unknown>
/**
 * ip is the layer's first frame and op the frame after its last; st is where its own clock starts.
 * refId names the asset a precomp draws, and tm, when present, remaps the time of that drawing.
 */
interface Layer extends Json {
  ty: number
  ip: number
  op: number
  st?: number
  refId?: string
  tm?: Json
}
interface Asset extends Json {
  id: string
  layers?: Layer[]
}
interface LottieDoc extends Json {
  nm: string
  v: string
  fr: number
  ip: number
  op: number
  w: number
  h: number
  assets: Asset[]
  layers: Layer[]
}

/**
 * Layer types as the Lottie format numbers them in ty.
 */
const PRECOMP = 0
const IMAGE_LAYER = 2
const SHAPE = 4

const documents = {
  thongBao: thongBao as unknown as LottieDoc,
  loadingCircle: loadingCircle as unknown as LottieDoc,
  noWifi: noWifi as unknown as LottieDoc,
}
const each = Object.entries(documents)

/**
 * One level is enough: a precomp used inside another is an entry of its own in assets, so its
 * layers are met there.
 */
function allLayers(doc: LottieDoc): Layer[] {
  return [...doc.layers, ...doc.assets.flatMap((asset) => asset.layers ?? [])]
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null
/**
 * The array test alone would not do, because a still colour or position also has an array in k; a
 * tells the two apart.
 */
const isAnimated = (value: unknown): value is { a: 1; k: Json[] } =>
  isObject(value) && value.a === 1 && Array.isArray(value.k)
/**
 * A single number becomes a list of one, so scalars and vectors go through the same comparison. A
 * missing value becomes NaN, which close never accepts.
 */
const numbers = (value: unknown): number[] => (Array.isArray(value) ? value : [value]).map(Number)

/** A keyframed value at a frame, interpolated straight between keyframes; exact at keyframe times. */
function valueAt(property: { k: Json[] }, frame: number): number[] {
  const keys = property.k
  // Some documents write a segment's end value as e and leave s off the next keyframe; the value
  // is then taken from the keyframe before.
  const start = (i: number) => numbers(keys[i]!.s ?? keys[i - 1]?.e)
  if (frame <= Number(keys[0]!.t)) return start(0)
  for (let i = 0; i < keys.length - 1; i += 1) {
    const from = Number(keys[i]!.t)
    const to = Number(keys[i + 1]!.t)
    // Takes the first segment that ends after the frame, so the divisor is above zero. With 0 at
    // frame 0 and 100 at frame 30, frame 15 gives 0 + 100 * 15 / 30 = 50.
    if (frame < to) {
      const a = start(i)
      const b = start(i + 1)
      return a.map((x, n) => x + ((b[n]! - x) * (frame - from)) / (to - from))
    }
  }
  // From the last keyframe on, its value holds.
  return start(keys.length - 1)
}

const close = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => Math.abs(x - b[i]!) < 1e-6)
/**
 * The remainder keeps the sign of x in JavaScript, so a period is added before the second one: -50
 * with period 100 gives 50.
 */
const wrap = (x: number, period: number) => ((x % period) + period) % period
/**
 * A property that is absent counts as 0, such as a trim without an offset.
 */
const still = (value: unknown) => (isAnimated(value) ? null : numbers(isObject(value) ? value.k : 0))

/**
 * Names of the properties of a layer that do not come back to where they started by the last frame.
 * A turn of whole circles and a trimmed stroke that ends where it began (start, end and offset together) count as
 * coming back; a precomp played through a time remap is judged by the remap alone.
 */
function loopBreaks(layer: Layer, first: number, last: number, assets: Asset[]): string[] {
  // Keyframes are looked up on the layer's own clock: with st 10, frame 30 outside is frame 20
  // inside.
  const local = (frame: number) => frame - (layer.st ?? 0)
  // Null means "not animated", which tells visit to look further down instead of comparing.
  const ends = (value: unknown): [number[], number[]] | null =>
    isAnimated(value) ? [valueAt(value, local(first)), valueAt(value, local(last))] : null
  const breaks: string[] = []

  function visit(node: unknown, where: string, inTransform: boolean): void {
    if (Array.isArray(node)) return node.forEach((child, i) => visit(child, `${where}[${i}]`, false))
    if (!isObject(node)) return
    // Start, end and offset may each differ while the stroke lies in the same place, so they are
    // judged together, and the return keeps them from being compared singly below.
    if (node.ty === 'tm') {
      // The visible part of a trimmed stroke: start and end shifted by the offset (degrees of a whole turn).
      const at = (frame: number) => {
        const pick = (value: unknown) =>
          isAnimated(value) ? valueAt(value, local(frame))[0]! : still(value)![0]!
        // The offset is in degrees and the trim in percent: -180 becomes -50.
        const shift = (pick(node.o) / 360) * 100
        return [wrap(pick(node.s) + shift, 100), wrap(pick(node.e) + shift, 100)]
      }
      if (!close(at(first), at(last))) breaks.push(`${where} trim`)
      return
    }
    // The key r means rotation only inside a transform, which is the layer's ks or a group's tr
    // item. Elsewhere r is something else, such as a fill rule, and must not be wrapped at 360.
    const transform = inTransform || node.ty === 'tr'
    for (const [key, value] of Object.entries(node)) {
      const path = `${where}.${key}`
      const pair = ends(value)
      if (pair) {
        const turn = transform && key === 'r'
        // Wrapped, 360 equals 0 and passes, while 540 becomes 180 and is reported.
        const [a, b] = turn ? pair.map((v) => v.map((x) => wrap(x, 360))) as [number[], number[]] : pair
        if (!close(a, b)) breaks.push(path)
      } else if (isObject(value) || Array.isArray(value)) {
        // Only the ks directly on the layer is a transform; a path shape also keeps its outline
        // under ks.
        visit(value, path, key === 'ks' && where === layer.nm)
      }
    }
  }

  visit(layer, String(layer.nm), false)
  const asset = assets.find((candidate) => candidate.id === layer.refId)
  // With a time remap the drawing's own keyframes say nothing about the loop; tm itself was
  // already compared by the visit above.
  if (layer.ty === PRECOMP && !layer.tm && asset?.layers) {
    // The frames are passed on in this layer's clock, and the inner call then takes off the inner
    // layer's st.
    for (const inner of asset.layers) breaks.push(...loopBreaks(inner, local(first), local(last), assets))
  }
  return breaks
}

describe('the animations the app carries', () => {
  it.each([
    ['thongBao', { nm: 'Thong bao', v: '5.5.7', fr: 30, ip: 0, op: 120, w: 1000, h: 1000 }],
    ['loadingCircle', { nm: 'loading circle', v: '5.10.2', fr: 25, ip: 0, op: 51, w: 1000, h: 1000 }],
    ['noWifi', { nm: 'no-wifi', v: '5.5.8', fr: 30, ip: 0, op: 30, w: 200, h: 200 }],
  ] as const)('%s has its name, version, frame rate, frames and canvas', (name, header) => {
    expect(documents[name]).toMatchObject(header)
  })

  it('"Thong bao" draws its one precomposed drawing through one time-remapped layer', () => {
    const doc = documents.thongBao
    const precomps = doc.assets.filter((asset) => Array.isArray(asset.layers))
    expect(precomps).toHaveLength(1)
    // Together with the count above, this rules out any asset that is not the precomp.
    expect(doc.assets).toHaveLength(1)
    expect(doc.layers).toHaveLength(1)
    const [layer] = doc.layers
    expect(layer).toMatchObject({ ty: PRECOMP, refId: precomps[0]!.id })
    expect(isAnimated(layer!.tm)).toBe(true)
    expect(precomps[0]!.layers!.length).toBeGreaterThan(0)
  })

  it.each(['loadingCircle', 'noWifi'] as const)('%s is made of shape layers only', (name) => {
    const doc = documents[name]
    expect(doc.assets).toEqual([])
    expect(doc.layers.length).toBeGreaterThan(0)
    expect(doc.layers.map((layer) => layer.ty)).toEqual(doc.layers.map(() => SHAPE))
  })

  it.each(each)('%s holds no pictures', (_name, doc) => {
    for (const asset of doc.assets) {
      // An image asset would carry its file name in p and its folder in u.
      expect(asset).not.toHaveProperty('p')
      expect(asset).not.toHaveProperty('u')
    }
    expect(allLayers(doc).filter((layer) => layer.ty === IMAGE_LAYER)).toEqual([])
  })

  it.each(each)('%s keeps every layer within its first and last frame', (_name, doc) => {
    // Since op is exclusive, a layer whose ip is not below its op would never be drawn.
    const outside = allLayers(doc).filter((layer) => layer.ip < doc.ip || layer.op > doc.op || layer.ip >= layer.op)
    expect(outside).toEqual([])
  })

  it.each(each)('%s ends where it starts, so its repetition shows no seam', (_name, doc) => {
    expect(doc.layers.flatMap((layer) => loopBreaks(layer, doc.ip, doc.op, doc.assets))).toEqual([])
  })

  it.each(each)('%s plays in the SVG-only player at its canvas size and length', (_name, doc) => {
    const container = document.createElement('div')
    // The player writes into the document it is given, so it gets a copy and the other tests keep
    // the imported one.
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData: structuredClone(doc),
    })
    try {
      // The true makes the value a frame rather than milliseconds. The last frame drawn is op - 1.
      for (const frame of [doc.ip, (doc.ip + doc.op) / 2, doc.op - 1]) animation.goToAndStop(frame, true)
      expect(animation.totalFrames).toBe(doc.op - doc.ip)
      expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe(`0 0 ${doc.w} ${doc.h}`)
      expect(container.querySelectorAll('path').length).toBeGreaterThan(0)
    } finally {
      animation.destroy()
    }
  })
})

describe('the seam check', () => {
  const layer = (shapes: Json[], ks: Json = {}): Layer => ({ nm: 'fixture', ty: SHAPE, ip: 0, op: 30, ks, shapes })
  // The keyframes sit at 0 and 30, the same frames the cases below compare.
  const move = (from: number, to: number) => ({ a: 1, k: [{ t: 0, s: [from] }, { t: 30, s: [to] }] })
  const trimmed = (s: Json, e: Json, o: Json) => [{ ty: 'gr', it: [{ ty: 'tm', s, e, o }] }]

  // In the stroke that comes back, start and end run from 0 and 10 to 50 and 60, and the offset
  // takes off 50, which gives 0 and 10 again. The colour's last keyframe has no s, so its value
  // comes from the e before it.
  it.each([
    ['a fade that does not come back', layer([], { o: move(0, 100) }), ['fixture.ks.o']],
    ['a whole turn', layer([], { r: move(0, 360) }), []],
    ['a turn and a half', layer([], { r: move(0, 540) }), ['fixture.ks.r']],
    ['a stroke whose offset carries it back to its start', layer(trimmed(move(0, 50), move(10, 60), move(0, -180))), []],
    ['a stroke that ends elsewhere', layer(trimmed(move(0, 50), move(10, 60), { a: 0, k: 0 })), ['fixture.shapes[0].it[0] trim']],
    ['a colour that ends elsewhere, written with end values', layer([
      { ty: 'fl', c: { a: 1, k: [{ t: 0, s: [1, 0, 0, 1], e: [0, 0, 1, 1] }, { t: 30 }] } },
    ]), ['fixture.shapes[0].c']],
  ])('finds %s', (_case, fixture, expected) => {
    expect(loopBreaks(fixture, 0, 30, [])).toEqual(expected)
  })

  it('follows a precomp without a time remap into its drawing', () => {
    const drawing: Asset = { id: 'drawing', layers: [layer([], { o: move(0, 100) })] }
    // This remap is keyframed but returns to its start, so the fade inside the drawing must go
    // unreported.
    const remapped: Layer = { nm: 'outer', ty: PRECOMP, refId: 'drawing', ip: 0, op: 30, tm: move(0, 0) }
    const plain: Layer = { nm: 'outer', ty: PRECOMP, refId: 'drawing', ip: 0, op: 30 }
    expect(loopBreaks(remapped, 0, 30, [drawing])).toEqual([])
    expect(loopBreaks(plain, 0, 30, [drawing])).toEqual(['fixture.ks.o'])
  })
})
