import type { CSSProperties } from 'react';
import { palette } from './palette';

/**
 * The one focus look of the interface and the looks that must never pass for
 * it. Focus is the gold frame and nothing else draws a gold frame: a selected
 * item (the current folder, the playing channel, a chosen tab) gets a faint
 * gold fill and a bar along its leading edge, so that a remote user always
 * tells "where I am" from "what is chosen", even when both sit side by side.
 */
export const focusLook = {
  frame: palette.gold,
  fill: palette.raised,
  /** The frame's width; unfocused controls keep a transparent border of the same width so nothing moves. */
  frameWidth: 2,
} as const;

export const selectedLook = {
  fill: 'rgba(224, 180, 90, 0.12)',
  /** Drawn inside the box, so it takes no room and survives a rounded corner. */
  bar: `inset 3px 0 0 ${palette.gold}`,
} as const;

/** A frame for an element that marks a state without being focusable (a ring, a badge): never gold. */
export const quietRing = palette.hint;

/** The border, fill and side bar of a control from whether it is focused and whether it is selected. */
export function controlLook(
  focused: boolean,
  selected: boolean,
  restFill: string | undefined,
): Pick<CSSProperties, 'border' | 'background' | 'boxShadow'> {
  const border = `${focusLook.frameWidth}px solid ${focused ? focusLook.frame : 'transparent'}`;
  const background = focused ? focusLook.fill : selected ? selectedLook.fill : (restFill ?? 'transparent');
  return { border, background, boxShadow: selected ? selectedLook.bar : 'none' };
}
