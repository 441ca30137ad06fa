// The gifts the demo data offers, in the popup's order: the picture's name, the display name, the price in coins.
export const SEED_GIFTS = [
  { key: 'rose', name: '玫瑰', coins: 1 },
  { key: 'heart', name: '爱心', coins: 2 },
  { key: 'lollipop', name: '棒棒糖', coins: 3 },
  { key: 'icecream', name: '冰淇淋', coins: 5 },
  { key: 'milktea', name: '奶茶', coins: 6 },
  { key: 'coffee', name: '咖啡', coins: 8 },
  { key: 'balloon', name: '气球', coins: 10 },
  { key: 'star', name: '小星星', coins: 12 },
  { key: 'cake', name: '蛋糕', coins: 18 },
  { key: 'rainbow', name: '彩虹', coins: 20 },
  { key: 'lipstick', name: '口红', coins: 30 },
  { key: 'perfume', name: '香水', coins: 52 },
  { key: 'teddy', name: '小熊', coins: 66 },
  { key: 'bouquet', name: '花束', coins: 99 },
  { key: 'fireworks', name: '烟花', coins: 128 },
  { key: 'crown', name: '皇冠', coins: 188 },
  { key: 'ring', name: '钻戒', coins: 520 },
  { key: 'car', name: '跑车', coins: 666 },
  { key: 'plane', name: '飞机', coins: 888 },
  { key: 'rocket', name: '火箭', coins: 1314 },
  { key: 'yacht', name: '游艇', coins: 1888 },
  { key: 'castle', name: '城堡', coins: 5200 },
] as const

export type SeedGiftKey = typeof SEED_GIFTS[number]['key']
