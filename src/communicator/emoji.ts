// The one emoji table of the Communicator, grouped by theme: sky and weather, plants and flowers, water
// and fire, fruit, food and drink, celebration, books and faith, objects, sport, travel and home, time
// and pins, hands, hearts, signs. No faces or people. Seven carry the emoji presentation selector.
export const EMOJI: readonly string[] = [
  '🌙', '⭐', '🌟', '✨', '☀️', '🌤️', '⛅', '🌧️', '❄️', '🌈',
  '🌸', '🌹', '🌷', '🌻', '🌼', '💐', '🌿', '🍃', '🌴', '🌵', '🍀', '🌾',
  '🌊', '🔥', '💧',
  '🍎', '🍏', '🍇', '🍉', '🍊', '🍋', '🍓', '🍒', '🍑', '🥭', '🍌',
  '🍯', '🥛', '☕', '🍵', '🍞', '🥗', '🍲', '🍰',
  '🎂', '🍬', '🎁', '🎉', '🎈',
  '📖', '📚', '🕌', '🕋', '📿',
  '🕯️', '🔔', '📞', '📷', '🎓', '💼', '🔑', '💡',
  '⚽', '🏆', '🥇',
  '✈️', '🚗', '🏠', '🏡', '🌍',
  '⏳', '⌛', '📌', '📍',
  '🤲', '🙏', '👍', '👏', '🙌', '🤝', '✋', '👋', '💪',
  '❤️', '🧡', '💛', '💚', '💙', '🤍',
  '💯', '✅', '❌', '⭕', '❗', '❓',
];
