/*
 * Plays touches on the rendered signature pad and checks three results: the path text on screen,
 * the calls to the host, and the pixels of the PNG it hands over. Helpers fire the responder
 * events that a finger would cause, and a stroke is a down, any number of moves and a lift, in
 * that order. The image exists only after "Use signature", so tests that read pixels press it
 * first and then decode the URL from the last onChange call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { SignaturePad } from './SignaturePad';

const PREFIX = 'data:image/png;base64,';

/**
 * The two host callbacks of a rendered pad, as mocks whose recorded calls the tests read.
 */
interface Pad {
  onChange: jest.Mock;
  onDrawStateChange: jest.Mock;
}

/**
 * Without an argument the height prop is left out, so the component's own default of 160 applies.
 */
function renderPad(height?: number): Pad {
  const pad = { onChange: jest.fn(), onDrawStateChange: jest.fn() };
  render(
    <PaperProvider>
      <SignaturePad
        onChange={pad.onChange}
        onDrawStateChange={pad.onDrawStateChange}
        {...(height === undefined ? {} : { height })}
      />
    </PaperProvider>,
  );
  return pad;
}

function surface() {
  return screen.getByTestId('signature-pad-surface');
}

/**
 * The pad builds its paths from locationX and locationY; the page coordinates simply repeat them.
 */
function touch(x: number, y: number) {
  return { nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [] } };
}

function down(x: number, y: number) {
  fireEvent(surface(), 'responderGrant', touch(x, y));
}

/**
 * Does not need a down before it, which lets tests send a stray move.
 */
function move(x: number, y: number) {
  fireEvent(surface(), 'responderMove', touch(x, y));
}

/**
 * The position 0, 0 must never show up in a path: the end handler adds no point, and an "L 0 0" in
 * the results would reveal one.
 */
function lift() {
  fireEvent(surface(), 'responderRelease', touch(0, 0));
}

/**
 * The pad reads just the width from this event; its height comes from the prop.
 */
function layout(width: number) {
  fireEvent(surface(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 160 } } });
}

/**
 * One path text per stroke, in drawing order, and an empty array for an empty pad.
 */
function drawnPaths(): string[] {
  return screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);
}

function tapUseSignature() {
  fireEvent.press(screen.getByText('Use signature'));
}

/**
 * Also proves that an image was reported: if the last call passed null, startsWith throws and the
 * test fails.
 */
function lastImage(pad: Pad) {
  const url = pad.onChange.mock.calls.at(-1)?.[0] as string;
  expect(url.startsWith(PREFIX)).toBe(true);
  return PNG.sync.read(Buffer.from(url.slice(PREFIX.length), 'base64'));
}

/**
 * The decoded data has four bytes per pixel (red, green, blue, alpha), row after row. In an image
 * 300 wide, the pixel (80, 42) starts at (42 * 300 + 80) * 4 = 50720. Red 0 tells black from the
 * white ground, and alpha 255 means fully opaque.
 */
function isInk(image: { width: number; data: Buffer }, x: number, y: number): boolean {
  const at = (y * image.width + x) * 4;
  return image.data[at] === 0 && image.data[at + 3] === 255;
}

test('shows the label, the white drawing area and both buttons', () => {
  renderPad();
  expect(screen.getByText('Draw your signature')).toBeTruthy();
  expect(screen.getByText('Clear')).toBeTruthy();
  expect(screen.getByText('Use signature')).toBeTruthy();
  expect(drawnPaths()).toEqual([]);
});

test('"Use signature" on an empty pad reports null, not an image', () => {
  const pad = renderPad();
  tapUseSignature();
  expect(pad.onChange).toHaveBeenCalledTimes(1);
  expect(pad.onChange).toHaveBeenCalledWith(null);
});

test('a stroke keeps its exact coordinates, shows at once and paints into a 300 x 160 image', () => {
  const pad = renderPad();
  down(12, 40);
  // The touch-down alone already draws a path, before any move.
  expect(drawnPaths()).toEqual(['M 12 40']);
  move(13, 41.5);
  move(150.25, 43);
  lift();
  expect(drawnPaths()).toEqual(['M 12 40 L 13 41.5 L 150.25 43']);
  const path = screen.UNSAFE_getByType(Path).props;
  expect(path).toMatchObject({
    stroke: '#000',
    strokeWidth: 2,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  });
  // Drawing and lifting report no image; that waits for the button.
  expect(pad.onChange).not.toHaveBeenCalled();

  tapUseSignature();
  const image = lastImage(pad);
  expect([image.width, image.height]).toEqual([300, 160]);
  // The last segment runs from (13, 41.5) to (150.25, 43) and is at about y = 42.2 when x is 80,
  // so row 42 lies inside the line of width 2. Row 100 is far away from it.
  expect(isInk(image, 80, 42)).toBe(true);
  expect(isInk(image, 80, 100)).toBe(false);
});

test('each touch-down starts a new stroke, and a move without a finger down is ignored', () => {
  renderPad();
  // No stroke is open yet, so there is nothing to extend. The move to (9, 9) after the lift meets
  // the same rule.
  move(5, 5);
  expect(drawnPaths()).toEqual([]);
  down(1, 1);
  move(2, 2);
  lift();
  move(9, 9);
  down(3, 3);
  lift();
  expect(drawnPaths()).toEqual(['M 1 1 L 2 2', 'M 3 3']);
});

describe('a signature needs a drawn stroke', () => {
  // Returns a function instead of drawing at once, because the table below is built before any pad
  // is rendered. A path with a single point becomes a tap.
  const strokes =
    (...paths: [number, number][][]) =>
    () => {
      for (const points of paths) {
        down(...points[0]);
        for (const point of points.slice(1)) move(...point);
        lift();
      }
    };

  // The finger that barely moved travels 5 and then about 2.8, and each dash is 6 long. The stroke
  // accepted afterwards is 15 long.
  test.each<[string, () => void]>([
    ['taps only', strokes([[20, 20]], [[40, 40]])],
    [
      'a finger that barely moved',
      strokes([
        [20, 20],
        [24, 23],
        [26, 25],
      ]),
    ],
    [
      'several short dashes, none of them a stroke',
      strokes(
        [
          [10, 10],
          [16, 10],
        ],
        [
          [30, 10],
          [36, 10],
        ],
      ),
    ],
  ])('%s: refused with "Sign in the box first.", reported as null', (_name, draw) => {
    const pad = renderPad();
    draw();
    tapUseSignature();
    expect(pad.onChange.mock.calls).toEqual([[null]]);
    expect(screen.getByText('Sign in the box first.')).toBeTruthy();
    // A stroke drawn afterwards is taken, and the message goes.
    strokes([
      [10, 10],
      [25, 10],
    ])();
    // Checked before the button is pressed again: the touch-down itself takes the message away.
    expect(screen.queryByText('Sign in the box first.')).toBeNull();
    tapUseSignature();
    // The point (18, 10) lies on the new stroke from x = 10 to 25 and outside all the refused
    // marks, which stay on the pad.
    expect(isInk(lastImage(pad), 18, 10)).toBe(true);
  });

  test('"Clear" takes the message away', () => {
    renderPad();
    tapUseSignature();
    expect(screen.getByText('Sign in the box first.')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear'));
    expect(screen.queryByText('Sign in the box first.')).toBeNull();
  });
});

test('"Use signature" mid-stroke includes the last move', () => {
  const pad = renderPad();
  down(10, 10);
  move(10, 100);
  tapUseSignature();
  // Row 99 is next to the end of the stroke at y = 100, so it is black only if the last move was
  // painted. There is no lift before the button here.
  expect(isInk(lastImage(pad), 10, 99)).toBe(true);
});

test('"Clear" removes the drawing and reports null', () => {
  const pad = renderPad();
  down(10, 10);
  move(20, 20);
  lift();
  fireEvent.press(screen.getByText('Clear'));
  expect(drawnPaths()).toEqual([]);
  expect(pad.onChange).toHaveBeenLastCalledWith(null);
  // Pressing again checks the stored strokes as well as the screen, since the button reads its own
  // reference and not the rendered paths.
  tapUseSignature();
  expect(pad.onChange).toHaveBeenLastCalledWith(null);
});

// Release and termination must end a stroke in the same way, or a gesture taken by the system
// would leave the host thinking that a finger is still down.
test.each([
  ['lifted', 'responderRelease'],
  ['taken away by the system', 'responderTerminate'],
])('the draw state is true while a finger is down and false once it is %s', (_name, endEvent) => {
  const pad = renderPad();
  down(1, 1);
  expect(pad.onDrawStateChange.mock.calls).toEqual([[true]]);
  fireEvent(surface(), endEvent, touch(0, 0));
  expect(pad.onDrawStateChange.mock.calls).toEqual([[true], [false]]);
  // The stroke has ended: a later move adds nothing.
  move(5, 5);
  expect(drawnPaths()).toEqual(['M 1 1']);
});

test('the pad claims every touch, also ahead of its children, and never gives it up', () => {
  renderPad();
  // The handlers are called directly because their return values are what the responder system
  // goes by. False for a termination request keeps a surrounding scroll view from taking over a
  // stroke.
  const props = surface().props;
  expect(props.onStartShouldSetResponder()).toBe(true);
  expect(props.onStartShouldSetResponderCapture()).toBe(true);
  expect(props.onMoveShouldSetResponder()).toBe(true);
  expect(props.onMoveShouldSetResponderCapture()).toBe(true);
  expect(props.onResponderTerminationRequest()).toBe(false);
});

describe('the laid-out width', () => {
  // Draws a real stroke after the given steps, because without one the button would report null
  // and there would be no image to measure.
  function imageWidthAfter(steps: (pad: Pad) => void): number {
    const pad = renderPad();
    steps(pad);
    down(1, 1);
    move(40, 2);
    lift();
    tapUseSignature();
    return lastImage(pad).width;
  }

  // Each row gives the width the pad should end up with. A report of 300.9 differs from 300 by
  // less than 1 and is ignored, as is 0. The last row shows that a new width is compared with the
  // last stored one, not with the default.
  test.each<[string, number, () => void]>([
    ['not measured yet', 300, () => undefined],
    ['a wider layout', 358, () => layout(358)],
    ['a width within 1 of the stored one', 300, () => layout(300.9)],
    ['a width of 0', 300, () => layout(0)],
    [
      'a layout while a finger is down',
      300,
      () => {
        down(5, 5);
        // Skipped because a finger is down, and not made up for after the lift, so the width stays
        // 300.
        layout(358);
        lift();
      },
    ],
    [
      'a second layout after a first',
      320.4,
      () => {
        layout(358);
        layout(320.4);
      },
    ],
  ])('%s: the drawing surface is %p wide', (_name, width, steps) => {
    // The image has whole pixels while the drawing surface keeps the fraction: 320.4 gives
    // floor(320.9) = 320 pixels, but the Svg stays 320.4 wide.
    const expectedPixels = Math.floor(width + 0.5);
    expect(imageWidthAfter(steps)).toBe(expectedPixels);
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(width);
  });

  test('strokes keep their coordinates when the pad is resized', () => {
    renderPad();
    down(250, 10);
    lift();
    act(() => layout(358));
    // Scaling with the pad would have moved x from 250 to about 298.
    expect(drawnPaths()).toEqual(['M 250 10']);
  });
});

test('the height property sets the drawing area and the image', () => {
  const pad = renderPad(100);
  // The surface has an array of styles, so the test looks for the height entry among them.
  expect(surface().props.style).toEqual(expect.arrayContaining([{ height: 100 }]));
  down(1, 1);
  move(40, 2);
  lift();
  tapUseSignature();
  expect(lastImage(pad).height).toBe(100);
});
