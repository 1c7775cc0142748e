// The home banner: an endless loop of pictures with one dot each. The track holds a copy of the last
// picture before the first and of the first after the last, so the loop never runs backwards on screen.

export function startSlider(slider: HTMLElement, intervalMs: number): () => void {
  const track = slider.querySelector<HTMLElement>('.slider-track');
  const dots = [...slider.querySelectorAll<HTMLElement>('.slider-dots span')];
  if (!track || dots.length === 0) return () => {};
  const count = dots.length;
  let slot = 1;
  const place = (animate: boolean): void => {
    track.style.transition = animate ? 'transform 0.4s ease' : 'none';
    track.style.transform = `translateX(${String(-slot * 100)}%)`;
    dots.forEach((dot, i) => dot.classList.toggle('on', i === (slot - 1 + count) % count));
  };
  track.addEventListener('transitionend', () => {
    if (slot > count) {
      slot = 1;
      place(false);
    }
  });
  place(false);
  const timer = window.setInterval(() => {
    slot += 1;
    place(true);
    // Without transitions (a hidden window), the jump back happens here.
    if (slot > count + 1) {
      slot = 1;
      place(false);
    }
  }, intervalMs);
  return () => window.clearInterval(timer);
}
