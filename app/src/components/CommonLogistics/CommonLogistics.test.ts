/*
 * Mounts the logistics list with four trace nodes and reads back each node's marker, connecting
 * line, current class and text. The marker kind is read from the data-marker attribute, so the
 * checks do not depend on styling.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CommonLogistics from './CommonLogistics.vue';
import type { TraceNode } from '@/api/order';

/**
 * Newest first, one node per case: a known status, no stage flag, a status that has no picture,
 * and a flag with a null status.
 */
const nodes: TraceNode[] = [
  {
    AcceptTime: '2024/5/3 10:00:00',
    AcceptStation: '已签收, 签收人: 本人',
    isFirstNode: true,
    status: '签收',
  },
  { AcceptTime: '2024/5/3 08:00:00', AcceptStation: '派送中' },
  { AcceptTime: '2024/5/2 20:00:00', AcceptStation: '到达长沙转运中心', isFirstNode: true, status: '转运' },
  { AcceptTime: '2024/5/2 09:00:00', AcceptStation: '已揽件', isFirstNode: true, status: null },
];

describe('CommonLogistics', () => {
  it('draws a marker per node by its stage, lines between nodes, and the first node as current', () => {
    const wrapper = mount(CommonLogistics, { props: { logisticsData: nodes } });
    const items = wrapper.findAll('.logistics__node');
    const markers = items.map((item) => item.find('.logistics__marker').attributes('data-marker'));
    // a stage status outside the carrier's list draws no picture; isFirstNode without a status is a dot
    expect(markers).toEqual(['logo', 'dot', 'none', 'dot']);
    expect(items[2].find('img').exists()).toBe(false);

    // Four nodes need three lines, so the last has none.
    expect(items.map((item) => item.find('.logistics__line').exists())).toEqual([true, true, true, false]);
    // Being current depends on position: the third and fourth nodes also carry isFirstNode but are
    // not current.
    expect(items.map((item) => item.classes('is-current'))).toEqual([true, false, false, false]);
    expect(items[0].find('.logistics__title').text()).toBe('签收2024/5/3 10:00:00');
    expect(items[1].find('.logistics__title').text()).toBe('2024/5/3 08:00:00');
    expect(items[2].find('.logistics__station').text()).toBe('到达长沙转运中心');
  });

  it('marks a plain first node with the larger dot', () => {
    // Dropping the first node puts the plain one on top, and its marker changes from 'dot' to
    // 'active'.
    const wrapper = mount(CommonLogistics, { props: { logisticsData: nodes.slice(1) } });
    expect(wrapper.findAll('.logistics__marker').map((m) => m.attributes('data-marker'))).toEqual([
      'active',
      'none',
      'dot',
    ]);
  });
});
