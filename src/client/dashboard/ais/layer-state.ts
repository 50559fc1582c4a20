// The chart's AIS layer: its group, whether the user shows it, and the one fetch in flight.
export const aisLayerState = {
  aisMapLayer: null as any,
  aisLayerVisible: true,
  _aisFetching: false,
};
