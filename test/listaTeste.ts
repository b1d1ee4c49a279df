// The test renderer lays nothing out, so the protocol lists (FlashList) get a fixed window of
// 400 × 900 and cards of 100 in height, as the library's own test setup gives them. Its setup is not
// used whole: it also renames an export that this version no longer has.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const real = jest.requireActual<typeof import('@shopify/flash-list/dist/recyclerview/utils/measureLayout')>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const caixa = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...real,
    measureParentSize: jest.fn(() => caixa(400, 900)),
    measureFirstChildLayout: jest.fn(() => caixa(400, 900)),
    measureItemLayout: jest.fn(() => caixa(100, 100)),
  };
});
