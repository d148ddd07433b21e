// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from '../../src/components/AppIcon.vue';
import { phonePortraitOutline } from '../../src/components/icons';

const SVG = 'http://www.w3.org/2000/svg';

describe('AppIcon', () => {
  it('draws every shape as an SVG element, hidden from screen readers', () => {
    const wrapper = mount(AppIcon, { props: { icon: phonePortraitOutline } });
    const svg = wrapper.element as Element;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // An element made in the HTML namespace would draw nothing.
    const shapes = Array.from(svg.children);
    expect(shapes.map((shape) => [shape.namespaceURI, shape.tagName.toLowerCase()])).toEqual([
      [SVG, 'rect'],
      [SVG, 'path'],
    ]);
    expect(shapes[0].getAttribute('rx')).toBe('48');
    expect(shapes[1].getAttribute('stroke')).toBe('currentColor');
  });
});
