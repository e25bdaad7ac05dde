"""Procedural phone-photo scenes of a page, for training and validating the page segmenter.

`generate(seed, long_side)` renders one scene: the same seed always gives the same scene.
Everything is drawn with OpenCV/NumPy plus glyphs from Debian's DejaVu and Liberation fonts;
no image files are read.

World model: a flat surface (desk, floor, sofa...) seen by a pinhole camera. The page, the
papers and boards under it and the flat clutter around it are sprites placed on that surface
in world units; one homography takes the whole surface into the photo, so everything shares
the same perspective. Hand-held sheets float in front of a room drawn straight in image space.
The mask is the page's quadrilateral: things lying on the page (pens, cables, fingers) count
as page, because the outline a user wants is the sheet's.
"""

import math
import os

import cv2
import numpy as np
from PIL import Image, ImageDraw, ImageFont

CATEGORIES = [
    "cluttered_desk",
    "hand_held",
    "clipboard",
    "newspaper_magazine",
    "receipt",
    "id_card",
    "book_page",
    "leaves_frame",
    "cut_out",
    "plain",
]

# Seed ranges of the three generated splits; they never overlap.
VALIDATION_SEEDS = range(0, 100_000)
FIXTURE_SEEDS = range(100_000, 101_000)
TRAINING_SEED_START = 1_000_000

FONT_DIRS = ["/usr/share/fonts/truetype/dejavu", "/usr/share/fonts/truetype/liberation"]
FONT_FILES = sorted(
    os.path.join(d, f) for d in FONT_DIRS if os.path.isdir(d) for f in os.listdir(d) if f.endswith(".ttf")
)
_font_cache = {}

WORDS = (
    "the of and to in is for on that by this with from at as are be or an it was invoice total date "
    "page account payment please number reference customer order item price amount tax due balance "
    "report meeting notes summary project letter dear sincerely regards street road city phone email "
    "news market council school weather sport season results local national world health travel"
).split()


# ----------------------------------------------------------------------------------------------
# small helpers


def _font(size, rng):
    path = FONT_FILES[int(rng.integers(len(FONT_FILES)))]
    key = (path, size)
    if key not in _font_cache:
        _font_cache[key] = ImageFont.truetype(path, size)
    return _font_cache[key]


def _words(rng, n):
    return " ".join(WORDS[int(i)] for i in rng.integers(0, len(WORDS), n))


def _child(rng):
    """A generator of its own for one drawing, so that the drawing's size does not shift the
    random stream of the rest of the scene: a seed gives the same scene at any resolution."""
    return np.random.default_rng(int(rng.integers(2**62)))


def smooth_noise(h, w, rng, scale, octaves=3):
    """Fractal value noise in 0..1, feature size about `scale` pixels."""
    rng = _child(rng)
    out = np.zeros((h, w), np.float32)
    amp, total = 1.0, 0.0
    for _ in range(octaves):
        gh, gw = max(2, int(h / scale) + 2), max(2, int(w / scale) + 2)
        g = rng.random((gh, gw), dtype=np.float32)
        out += amp * cv2.resize(g, (w, h), interpolation=cv2.INTER_CUBIC)
        total += amp
        amp *= 0.5
        scale = max(1.0, scale / 2)
    out /= total
    return np.clip(out, 0, 1)


def _colour(rng, base, spread):
    return np.clip(np.array(base, np.float32) + rng.normal(0, spread, 3), 0, 1).astype(np.float32)


def order_corners(pts):
    """Top-left, top-right, bottom-right, bottom-left in image coordinates."""
    pts = np.asarray(pts, np.float64)
    c = pts.mean(0)
    ang = np.arctan2(pts[:, 1] - c[1], pts[:, 0] - c[0])
    pts = pts[np.argsort(ang)]  # clockwise on screen (y down)
    first = int(np.argmin(pts[:, 0] + pts[:, 1]))
    return np.roll(pts, -first, axis=0)


def _rot(theta):
    c, s = math.cos(theta), math.sin(theta)
    return np.array([[c, -s, 0], [s, c, 0], [0, 0, 1]], np.float64)


def _tr(x, y):
    return np.array([[1, 0, x], [0, 1, y], [0, 0, 1]], np.float64)


def _sc(sx, sy=None):
    return np.diag([sx, sx if sy is None else sy, 1.0])


def _apply(H, pts):
    pts = np.asarray(pts, np.float64)
    p = np.c_[pts, np.ones(len(pts))] @ H.T
    return p[:, :2] / p[:, 2:3]


# ----------------------------------------------------------------------------------------------
# textures (surfaces, printed photographs, rooms)


def texture(kind, h, w, rng):
    rng = _child(rng)
    if kind == "light_desk":
        base = _colour(rng, [0.86, 0.85, 0.83], 0.05)
        n = smooth_noise(h, w, rng, max(h, w) / 3)
        img = base * (0.93 + 0.1 * n[..., None])
    elif kind == "wood":
        base = _colour(rng, rng.choice([[0.55, 0.36, 0.2], [0.75, 0.58, 0.38], [0.35, 0.22, 0.13], [0.82, 0.7, 0.52]]), 0.05)
        ys = np.arange(h, dtype=np.float32)[:, None] * np.ones((1, w), np.float32)
        warp = smooth_noise(h, w, rng, max(8, w / 6)) * rng.uniform(10, 50)
        period = rng.uniform(6, 30) * max(1, h / 400)
        grain = 0.5 + 0.5 * np.sin((ys + warp) / period * 2 * np.pi + smooth_noise(h, w, rng, 4, 2) * 2)
        fine = smooth_noise(h, w, rng, 2, 2)
        img = base * (0.75 + 0.2 * grain[..., None] + 0.1 * fine[..., None])
        if rng.random() < 0.5:  # planks
            pw = int(rng.uniform(0.15, 0.4) * w)
            for x in range(int(rng.integers(0, pw)), w, max(pw, 4)):
                img[:, x : x + max(1, w // 300)] *= 0.55
                img[:, x:min(w, x + pw)] *= rng.uniform(0.85, 1.15)
    elif kind == "carpet":
        base = _colour(rng, rng.choice([[0.5, 0.45, 0.4], [0.3, 0.3, 0.35], [0.55, 0.25, 0.2], [0.7, 0.66, 0.6]]), 0.08)
        n = rng.random((h, w), dtype=np.float32)
        n = cv2.GaussianBlur(n, (0, 0), 0.8)
        m = smooth_noise(h, w, rng, max(h, w) / 5)
        img = base * (0.7 + 0.5 * n[..., None] * 0.8 + 0.2 * m[..., None])
    elif kind == "fabric":
        base = _colour(rng, rng.choice([[0.35, 0.4, 0.5], [0.5, 0.45, 0.4], [0.25, 0.25, 0.25], [0.6, 0.3, 0.3], [0.7, 0.7, 0.65]]), 0.06)
        yy, xx = np.mgrid[0:h, 0:w].astype(np.float32)
        p = rng.uniform(2, 5)
        weave = 0.5 + 0.25 * np.sin(xx / p * np.pi) * np.sin(yy / p * np.pi)
        folds = smooth_noise(h, w, rng, max(h, w) / 4, 2)
        img = base * (0.75 + 0.2 * weave[..., None] + 0.5 * (folds[..., None] - 0.5))
    elif kind == "tiles":
        base = _colour(rng, rng.choice([[0.85, 0.85, 0.82], [0.6, 0.6, 0.58], [0.7, 0.55, 0.45], [0.3, 0.32, 0.35]]), 0.05)
        img = np.ones((h, w, 3), np.float32) * base
        img *= (0.92 + 0.1 * smooth_noise(h, w, rng, max(h, w) / 4)[..., None])
        t = int(rng.uniform(0.1, 0.35) * max(h, w))
        grout = _colour(rng, [0.5, 0.5, 0.5], 0.15)
        lw = max(1, t // 25)
        for x in range(int(rng.integers(0, t)), w, max(t, 4)):
            img[:, x : x + lw] = grout
        for y in range(int(rng.integers(0, t)), h, max(t, 4)):
            img[y : y + lw, :] = grout
    elif kind == "dark_table":
        base = _colour(rng, [0.12, 0.11, 0.1], 0.04)
        img = base * (0.8 + 0.4 * smooth_noise(h, w, rng, max(h, w) / 3)[..., None])
    elif kind == "marble":
        base = _colour(rng, rng.choice([[0.9, 0.9, 0.88], [0.2, 0.2, 0.22], [0.8, 0.75, 0.7]]), 0.03)
        n = smooth_noise(h, w, rng, max(h, w) / 3, 5)
        veins = np.abs(np.sin(n * rng.uniform(15, 35)))
        veins = 1 - np.clip((0.15 - veins) / 0.15, 0, 1) * rng.uniform(0.2, 0.5)
        img = base * veins[..., None]
    elif kind == "white_paper_desk":
        img = texture("light_desk", h, w, rng)
    else:  # plain colour / gradient
        base = _colour(rng, rng.random(3) * 0.8 + 0.1, 0.0)
        img = base * (0.85 + 0.3 * smooth_noise(h, w, rng, max(h, w) / 2, 1)[..., None])
    return np.clip(img, 0, 1).astype(np.float32)


def printed_photo(h, w, rng):
    """A photograph as printed in a magazine or newspaper: strong shapes, a horizon, blobs."""
    rng = _child(rng)
    h, w = max(h, 4), max(w, 4)
    top = _colour(rng, rng.random(3), 0.1)
    bottom = _colour(rng, rng.random(3), 0.1)
    t = np.linspace(0, 1, h, dtype=np.float32)[:, None, None]
    img = (top * (1 - t) + bottom * t) * np.ones((h, w, 3), np.float32)
    for _ in range(int(rng.integers(3, 9))):
        c = _colour(rng, rng.random(3), 0.0)
        if rng.random() < 0.5:
            cx, cy = int(rng.uniform(0, w)), int(rng.uniform(0, h))
            ax, ay = int(rng.uniform(0.05, 0.4) * w) + 1, int(rng.uniform(0.05, 0.4) * h) + 1
            cv2.ellipse(img, (cx, cy), (ax, ay), float(rng.uniform(0, 180)), 0, 360, c.tolist(), -1)
        else:
            x0, y0 = int(rng.uniform(0, w)), int(rng.uniform(0.2, 1) * h)
            cv2.rectangle(img, (x0, y0), (x0 + int(rng.uniform(0.1, 0.5) * w), h), c.tolist(), -1)
    img = cv2.GaussianBlur(img, (0, 0), max(0.5, min(h, w) / 80))
    img *= 0.8 + 0.4 * smooth_noise(h, w, rng, max(h, w) / 6)[..., None]
    if rng.random() < 0.3:
        img = np.repeat(img.mean(2, keepdims=True), 3, 2)
    return np.clip(img, 0, 1)


def room(h, w, rng):
    """A room behind a hand-held sheet: wall, floor, furniture and windows, out of focus."""
    rng = _child(rng)
    wall = _colour(rng, rng.choice([[0.8, 0.78, 0.72], [0.6, 0.65, 0.7], [0.5, 0.45, 0.4], [0.9, 0.9, 0.9]]), 0.06)
    img = np.ones((h, w, 3), np.float32) * wall
    img *= 0.7 + 0.5 * smooth_noise(h, w, rng, max(h, w) / 1.5, 1)[..., None]
    floor_y = int(rng.uniform(0.5, 1.1) * h)
    if floor_y < h:
        img[floor_y:] = texture(rng.choice(["wood", "carpet", "tiles"]), h - floor_y, w, rng)
    for _ in range(int(rng.integers(2, 8))):
        c = _colour(rng, rng.random(3) * 0.8, 0.05)
        x0, y0 = int(rng.uniform(-0.2, 1) * w), int(rng.uniform(-0.2, 1) * h)
        x1, y1 = x0 + int(rng.uniform(0.1, 0.6) * w), y0 + int(rng.uniform(0.1, 0.8) * h)
        if rng.random() < 0.25:  # bright window
            c = _colour(rng, [0.95, 0.97, 1.0], 0.03)
            cv2.rectangle(img, (x0, y0), (x1, y1), c.tolist(), -1)
            lw = max(1, w // 80)
            cv2.line(img, ((x0 + x1) // 2, y0), ((x0 + x1) // 2, y1), (wall * 0.9).tolist(), lw)
        else:
            cv2.rectangle(img, (x0, y0), (x1, y1), c.tolist(), -1)
    if rng.random() < 0.5:  # a person or a plant: a soft big blob
        c = _colour(rng, rng.random(3) * 0.6, 0.05)
        cv2.ellipse(img, (int(rng.uniform(0, w)), int(rng.uniform(0.3, 1) * h)),
                    (int(rng.uniform(0.1, 0.3) * w), int(rng.uniform(0.2, 0.5) * h)), 0, 0, 360, c.tolist(), -1)
    sigma = rng.uniform(0.3, 4) * max(h, w) / 400
    return np.clip(cv2.GaussianBlur(img, (0, 0), sigma), 0, 1)


# ----------------------------------------------------------------------------------------------
# page contents


def paper_colour(rng, kind):
    if kind == "coloured":
        return _colour(rng, rng.choice([[0.95, 0.9, 0.6], [0.7, 0.85, 0.95], [0.95, 0.75, 0.8], [0.75, 0.92, 0.7], [0.98, 0.8, 0.55]]), 0.03)
    if kind == "newspaper":
        return _colour(rng, [0.86, 0.84, 0.78], 0.03)
    if kind == "receipt":
        return _colour(rng, [0.96, 0.95, 0.93], 0.015)
    if kind == "book":
        return _colour(rng, [0.95, 0.92, 0.84], 0.03)
    return _colour(rng, [0.97, 0.97, 0.96], 0.015)


def _text_lines(draw_img, x0, y0, x1, y1, line_h, rng, ink, align="left", density=1.0):
    """Lines of text in a box: real glyphs when big enough, word blocks otherwise."""
    h, w = draw_img.shape[:2]
    y = y0
    gap = line_h * rng.uniform(1.3, 1.9)
    while y + line_h <= y1:
        if rng.random() > density:
            y += gap
            continue
        line_w = (x1 - x0) * (rng.uniform(0.5, 1.0) if rng.random() < 0.3 else rng.uniform(0.9, 1.0))
        if line_h >= 9:
            scale = line_h / 22.0
            text = _words(rng, max(1, int(line_w / (line_h * 3.0))))
            font = int(rng.choice([cv2.FONT_HERSHEY_SIMPLEX, cv2.FONT_HERSHEY_DUPLEX, cv2.FONT_HERSHEY_COMPLEX, cv2.FONT_HERSHEY_TRIPLEX]))
            (tw, _), _ = cv2.getTextSize(text, font, scale, 1)
            if tw > 0:
                scale *= min(1.0, line_w / tw)
            xs = x0 if align == "left" else int(x0 + (x1 - x0 - min(tw, line_w)) / 2)
            cv2.putText(draw_img, text, (int(xs), int(y + line_h)), font, scale, ink.tolist(), max(1, int(line_h / 12)), cv2.LINE_AA)
        else:
            x = x0 if align == "left" else x0 + (x1 - x0 - line_w) / 2
            xe = x + line_w
            while x < xe:
                ww = line_h * rng.uniform(1.5, 6)
                cv2.rectangle(draw_img, (int(x), int(y + line_h * 0.3)), (int(min(x + ww, xe)), int(y + line_h)),
                              (ink * rng.uniform(0.9, 1.3) + (1 - rng.uniform(0.5, 0.8)) * 0.5).clip(0, 1).tolist(), -1)
                x += ww + line_h * 0.6
        y += gap
    return y


def _headline(img, x0, y0, x1, size, rng, ink):
    """A bold line of real glyphs drawn with PIL."""
    size = int(max(6, size))
    text = _words(rng, int(rng.integers(2, 6))).title()
    pil = Image.fromarray((np.clip(img, 0, 1) * 255 + 0.5).astype(np.uint8))
    d = ImageDraw.Draw(pil)
    font = _font(size, rng)
    d.text((x0, y0), text, fill=tuple(int(v * 255) for v in ink), font=font)
    img[:] = np.asarray(pil, np.float32) / 255.0


def _qr(img, x, y, size, rng):
    n = int(rng.choice([21, 25, 29]))
    cells = rng.random((n, n)) < 0.5
    for cx, cy in [(0, 0), (n - 7, 0), (0, n - 7)]:
        cells[cy : cy + 7, cx : cx + 7] = True
        cells[cy + 1 : cy + 6, cx + 1 : cx + 6] = False
        cells[cy + 2 : cy + 5, cx + 2 : cx + 5] = True
    q = np.where(cells, 0.05, 1.0).astype(np.float32)
    q = cv2.resize(q, (size, size), interpolation=cv2.INTER_NEAREST)
    h, w = img.shape[:2]
    x1, y1 = min(w, x + size), min(h, y + size)
    if x1 > x and y1 > y:
        img[y:y1, x:x1] = q[: y1 - y, : x1 - x, None]


def render_page(kind, w, h, rng):
    """The flat page as printed, `w` × `h` pixels, RGB 0..1."""
    rng = _child(rng)
    w, h = max(8, int(w)), max(8, int(h))
    paper = paper_colour(rng, kind)
    img = np.ones((h, w, 3), np.float32) * paper
    img *= 0.97 + 0.05 * smooth_noise(h, w, rng, max(h, w) / 3, 2)[..., None]
    ink = _colour(rng, [0.08, 0.08, 0.1], 0.03)
    if rng.random() < 0.15:
        ink = _colour(rng, [0.1, 0.15, 0.45], 0.05)
    m = int(w * rng.uniform(0.06, 0.14))
    line_h = max(2.0, h * rng.uniform(0.012, 0.025))
    if kind in ("letter", "coloured", "qr"):
        y = m
        if rng.random() < 0.6:  # letterhead
            if rng.random() < 0.5:
                cv2.rectangle(img, (m, y), (m + int(w * 0.15), y + int(w * 0.08)), _colour(rng, rng.random(3) * 0.7, 0).tolist(), -1)
            _headline(img, int(w * rng.uniform(0.3, 0.55)), y, w - m, line_h * 1.6, rng, ink)
            y += int(w * 0.12)
        y = _text_lines(img, m, y, w * 0.5, y + h * 0.1, line_h, rng, ink)
        y = _text_lines(img, m, y + line_h * 2, w - m, h - m * 1.5, line_h, rng, ink, density=rng.uniform(0.75, 1))
        if kind == "qr" or rng.random() < 0.15:
            s = int(w * rng.uniform(0.12, 0.3))
            _qr(img, int(rng.uniform(m, max(m + 1, w - m - s))), int(rng.uniform(h * 0.5, max(h * 0.5 + 1, h - m - s))), s, rng)
        if rng.random() < 0.2:  # dark block
            x0, y0 = int(rng.uniform(0, w * 0.7)), int(rng.uniform(0, h * 0.8))
            cv2.rectangle(img, (x0, y0), (x0 + int(w * rng.uniform(0.1, 0.5)), y0 + int(h * rng.uniform(0.03, 0.2))), (ink * 1.5).tolist(), -1)
    elif kind == "form":
        y = m
        _headline(img, m, y, w - m, line_h * 1.8, rng, ink)
        y += int(line_h * 3)
        rows = int(rng.integers(6, 25))
        cols = int(rng.integers(2, 6))
        th = int((h - m - y) * rng.uniform(0.5, 0.9))
        lw = max(1, int(w / 400))
        col_x = np.sort(rng.uniform(m, w - m, cols - 1)).astype(int)
        for r in range(rows + 1):
            yy = y + int(r * th / rows)
            cv2.line(img, (m, yy), (w - m, yy), ink.tolist(), lw)
            if r < rows and th / rows > 4:
                for cx in [m] + list(col_x):
                    cv2.rectangle(img, (int(cx + 3), int(yy + th / rows * 0.3)),
                                  (int(cx + rng.uniform(0.3, 0.9) * w / cols), int(yy + th / rows * 0.75)),
                                  (ink + 0.4).clip(0, 1).tolist(), -1)
        for cx in [m, w - m] + list(col_x):
            cv2.line(img, (int(cx), y), (int(cx), y + th), ink.tolist(), lw)
        if rng.random() < 0.5:
            cv2.rectangle(img, (m, y), (w - m, y + int(th / rows)), (ink * 0.5 + paper * 0.5).tolist(), -1)
        _text_lines(img, m, y + th + line_h, w - m, h - m, line_h, rng, ink)
        for _ in range(int(rng.integers(0, 6))):  # check boxes
            s = int(line_h * 1.2) + 2
            x0, y0 = int(rng.uniform(m, w - m - s)), int(rng.uniform(y + th, max(y + th + 1, h - m - s)))
            cv2.rectangle(img, (x0, y0), (x0 + s, y0 + s), ink.tolist(), lw)
    elif kind == "receipt":
        y = m * 0.5
        lh = max(2.0, w * rng.uniform(0.03, 0.05))
        _headline(img, int(w * 0.2), int(y), w - m, lh * 1.8, rng, ink)
        y += lh * 3
        y = _text_lines(img, m * 0.5, y, w - m * 0.5, h * 0.8, lh, rng, ink, align=rng.choice(["left", "center"]))
        if rng.random() < 0.4:
            s = int(w * 0.4)
            _qr(img, int(w * 0.3), int(min(h - s - 2, y + lh)), s, rng)
        else:  # barcode
            x = int(w * 0.15)
            y0 = int(min(h - 4, y + lh))
            while x < w * 0.85:
                bw = int(rng.integers(1, 4))
                cv2.rectangle(img, (x, y0), (x + bw - 1, min(h - 1, y0 + int(w * 0.15))), ink.tolist(), -1)
                x += bw + int(rng.integers(1, 4))
        if rng.random() < 0.5:  # thermal fade
            img = 1 - (1 - img) * (0.5 + 0.5 * smooth_noise(h, w, rng, h / 3, 1)[..., None])
    elif kind in ("newspaper", "magazine"):
        y = m * 0.6
        _headline(img, m, int(y), w - m, w * rng.uniform(0.05, 0.09), rng, ink)
        y += w * 0.12
        if kind == "newspaper":
            cv2.line(img, (m, int(y)), (w - m, int(y)), ink.tolist(), max(1, w // 300))
        ncol = int(rng.integers(2, 6)) if kind == "newspaper" else int(rng.integers(1, 4))
        cw = (w - 2 * m) / ncol
        # big photographs, the page's strongest false outline
        for _ in range(int(rng.integers(1, 4)) if kind == "magazine" else int(rng.integers(0, 3))):
            pw_ = int(cw * int(rng.integers(1, ncol + 1)) - m * 0.3)
            ph_ = int(pw_ * rng.uniform(0.5, 1.2))
            px = int(m + cw * int(rng.integers(0, ncol)))
            py = int(rng.uniform(y, max(y + 1, h - m - ph_)))
            pw_ = min(pw_, w - px - 2)
            ph_ = min(ph_, h - py - 2)
            if pw_ > 4 and ph_ > 4:
                img[py : py + ph_, px : px + pw_] = printed_photo(ph_, pw_, rng)
        if kind == "magazine" and rng.random() < 0.4:  # full-bleed photo with text on it
            ph_ = int(h * rng.uniform(0.3, 0.7))
            img[:ph_] = printed_photo(ph_, w, rng)
        lh = max(2.0, cw * rng.uniform(0.04, 0.07))
        for c in range(ncol):
            x0 = m + c * cw
            mask_before = img.copy()
            _text_lines(img, x0, y, x0 + cw * 0.92, h - m, lh, rng, ink)
            # text does not cover the photographs
            photo = np.abs(mask_before - paper).sum(2) > 0.25
            img[photo] = mask_before[photo]
        if kind == "magazine":
            img = np.clip((img - 0.5) * 1.1 + 0.5, 0, 1)
    elif kind == "book":
        lh = max(2.0, h * rng.uniform(0.015, 0.022))
        y = m
        if rng.random() < 0.3:
            _headline(img, m, int(y), w - m, lh * 2, rng, ink)
            y += lh * 4
        _text_lines(img, m, y, w - m, h - m, lh, rng, ink)
        cv2.putText(img, str(int(rng.integers(1, 400))), (w // 2, int(h - m * 0.4)), cv2.FONT_HERSHEY_SIMPLEX, max(0.2, lh / 25), ink.tolist(), 1, cv2.LINE_AA)
    elif kind == "spread":
        half = w // 2
        left = render_page("book", half, h, rng)
        right = render_page("book", w - half, h, rng)
        img = np.concatenate([left, right], 1)
        xs = np.abs(np.arange(w, dtype=np.float32) - half) / (w * 0.08)
        img *= (1 - 0.35 * np.exp(-xs**2))[None, :, None]
    elif kind == "id_card":
        base = _colour(rng, rng.random(3) * 0.6 + 0.35, 0.05)
        img = np.ones((h, w, 3), np.float32) * base
        img *= 0.8 + 0.3 * smooth_noise(h, w, rng, w / 2, 2)[..., None]
        cv2.rectangle(img, (0, 0), (w, int(h * 0.2)), _colour(rng, rng.random(3) * 0.6, 0.05).tolist(), -1)
        pw_, ph_ = int(w * 0.28), int(h * 0.5)
        img[int(h * 0.3) : int(h * 0.3) + ph_, int(w * 0.06) : int(w * 0.06) + pw_] = printed_photo(ph_, pw_, rng)
        _text_lines(img, int(w * 0.4), int(h * 0.3), int(w * 0.94), int(h * 0.85), max(2.0, h * 0.06), rng, ink)
        if rng.random() < 0.5:  # chip
            cv2.rectangle(img, (int(w * 0.08), int(h * 0.35)), (int(w * 0.2), int(h * 0.5)), [0.8, 0.7, 0.35], -1)
    elif kind == "handwritten":
        if rng.random() < 0.6:  # ruled
            rule = _colour(rng, [0.6, 0.7, 0.9], 0.05)
            step = max(3, int(h * rng.uniform(0.025, 0.04)))
            for yy in range(int(m * 1.5), h, step):
                cv2.line(img, (0, yy), (w, yy), rule.tolist(), max(1, w // 600))
            if rng.random() < 0.5:
                cv2.line(img, (m, 0), (m, h), [0.9, 0.4, 0.4], max(1, w // 500))
        pen = _colour(rng, rng.choice([[0.1, 0.1, 0.4], [0.05, 0.05, 0.05], [0.1, 0.1, 0.1]]), 0.03)
        step = h * rng.uniform(0.03, 0.05)
        y = m * 1.5 + step * 0.7
        lw = max(1, int(step / 8))
        while y < h - m:
            x = m + rng.uniform(0, 0.1) * w
            xe = w - m - rng.uniform(0, 0.3) * w
            pts = []
            while x < xe:
                pts.append((x, y - step * 0.4 * abs(math.sin(x * 0.3 + rng.random())) * rng.random()))
                x += step * rng.uniform(0.1, 0.3)
                if rng.random() < 0.08:
                    if len(pts) > 1:
                        cv2.polylines(img, [np.int32(pts)], False, pen.tolist(), lw, cv2.LINE_AA)
                    pts = []
                    x += step * 0.6
            if len(pts) > 1:
                cv2.polylines(img, [np.int32(pts)], False, pen.tolist(), lw, cv2.LINE_AA)
            y += step * rng.uniform(0.9, 1.3)
    return np.clip(img, 0, 1).astype(np.float32)


# ----------------------------------------------------------------------------------------------
# sprites: (rgb, alpha) images in their own pixels


def _rounded_alpha(h, w, r):
    a = np.zeros((h, w), np.float32)
    r = int(max(0, min(r, h // 2 - 1, w // 2 - 1)))
    cv2.rectangle(a, (r, 0), (w - 1 - r, h - 1), 1.0, -1)
    cv2.rectangle(a, (0, r), (w - 1, h - 1 - r), 1.0, -1)
    for cx, cy in [(r, r), (w - 1 - r, r), (r, h - 1 - r), (w - 1 - r, h - 1 - r)]:
        cv2.circle(a, (cx, cy), r, 1.0, -1)
    return a


def sprite_mouse(rng, size):
    rng = _child(rng)
    w, h = int(size * 0.6) + 2, int(size) + 2
    rgb = np.ones((h, w, 3), np.float32) * _colour(rng, rng.choice([[0.1, 0.1, 0.1], [0.85, 0.85, 0.85], [0.4, 0.4, 0.45]]), 0.04)
    a = np.zeros((h, w), np.float32)
    cv2.ellipse(a, (w // 2, h // 2), (w // 2 - 1, h // 2 - 1), 0, 0, 360, 1.0, -1)
    yy, xx = np.mgrid[0:h, 0:w].astype(np.float32)
    shade = 1.25 - 0.5 * np.sqrt(((xx - w * 0.4) / w) ** 2 + ((yy - h * 0.35) / h) ** 2) * 1.6
    rgb *= shade[..., None]
    cv2.line(rgb, (w // 2, 0), (w // 2, int(h * 0.4)), (rgb[h // 2, w // 2] * 0.5).tolist(), max(1, w // 30))
    return np.clip(rgb, 0, 1), a


def sprite_mug(rng, size):
    rng = _child(rng)
    s = int(size) + 4
    rgb = np.zeros((s, s, 3), np.float32)
    a = np.zeros((s, s), np.float32)
    body = _colour(rng, rng.random(3), 0.1)
    r = int(s * 0.36)
    c = (int(s * 0.42), s // 2)
    cv2.ellipse(rgb, (int(s * 0.82), s // 2), (int(s * 0.14), int(s * 0.1)), 0, 0, 360, (body * 0.9).tolist(), max(1, s // 20))
    cv2.ellipse(a, (int(s * 0.82), s // 2), (int(s * 0.14), int(s * 0.1)), 0, 0, 360, 1.0, max(1, s // 20))
    cv2.circle(rgb, c, r, body.tolist(), -1)
    cv2.circle(a, c, r, 1.0, -1)
    cv2.circle(rgb, c, int(r * 0.85), (body * 0.7).tolist(), -1)
    cv2.circle(rgb, c, int(r * 0.8), _colour(rng, rng.choice([[0.25, 0.13, 0.05], [0.9, 0.9, 0.9], [0.4, 0.25, 0.15]]), 0.03).tolist(), -1)
    return rgb, a


def sprite_fruit(rng, size):
    rng = _child(rng)
    s = int(size) + 4
    rgb = np.zeros((s, s, 3), np.float32)
    a = np.zeros((s, s), np.float32)
    if rng.random() < 0.3:  # banana
        col = _colour(rng, [0.92, 0.8, 0.2], 0.05)
        cv2.ellipse(rgb, (s // 2, 0), (int(s * 0.45), int(s * 0.8)), 0, 20, 160, col.tolist(), max(2, s // 6))
        cv2.ellipse(a, (s // 2, 0), (int(s * 0.45), int(s * 0.8)), 0, 20, 160, 1.0, max(2, s // 6))
    else:
        col = _colour(rng, rng.choice([[0.95, 0.55, 0.1], [0.75, 0.1, 0.1], [0.5, 0.75, 0.2]]), 0.05)
        cv2.circle(rgb, (s // 2, s // 2), int(s * 0.45), col.tolist(), -1)
        cv2.circle(a, (s // 2, s // 2), int(s * 0.45), 1.0, -1)
        yy, xx = np.mgrid[0:s, 0:s].astype(np.float32)
        rgb *= (1.3 - 0.9 * np.sqrt((xx - s * 0.35) ** 2 + (yy - s * 0.35) ** 2) / s)[..., None]
    return np.clip(rgb, 0, 1), a


def sprite_pen(rng, length):
    rng = _child(rng)
    kind = rng.choice(["pen", "marker", "highlighter", "pencil"])
    thick = {"pen": 0.05, "marker": 0.09, "highlighter": 0.12, "pencil": 0.05}[kind]
    w, h = int(length) + 2, max(3, int(length * thick)) + 2
    if kind == "highlighter":
        body = _colour(rng, rng.choice([[1, 0.95, 0.1], [0.3, 1, 0.3], [1, 0.4, 0.7], [1, 0.6, 0.1]]), 0.03)
    elif kind == "pencil":
        body = _colour(rng, [0.95, 0.75, 0.1], 0.05)
    else:
        body = _colour(rng, rng.random(3) * 0.8, 0.05)
    rgb = np.ones((h, w, 3), np.float32) * body
    a = _rounded_alpha(h, w, h // 3)
    cap = int(w * rng.uniform(0.15, 0.3))
    rgb[:, :cap] = _colour(rng, rng.random(3) * 0.7, 0.05)
    yy = np.linspace(-1, 1, h, dtype=np.float32)[:, None, None]
    rgb *= 1.15 - 0.4 * yy**2
    if kind == "pencil":
        a[:, -int(h * 1.5):] *= np.linspace(1, 0.2, int(h * 1.5))[None, :] > np.abs(np.linspace(-1, 1, h))[:, None]
    return np.clip(rgb, 0, 1), a


def sprite_keyboard(rng, size):
    rng = _child(rng)
    w, h = int(size), int(size * 0.35)
    base = _colour(rng, rng.choice([[0.1, 0.1, 0.1], [0.85, 0.85, 0.85], [0.6, 0.6, 0.62]]), 0.03)
    rgb = np.ones((h, w, 3), np.float32) * base
    key = (base * 0.6 + 0.2 + rng.uniform(-0.1, 0.1)).clip(0, 1)
    kw = w / 16
    for r in range(5):
        for c in range(15):
            x0, y0 = int(kw * 0.5 + c * kw), int(h * 0.1 + r * h * 0.17)
            cv2.rectangle(rgb, (x0, y0), (int(x0 + kw * 0.85), int(y0 + h * 0.14)), key.tolist(), -1)
    return rgb, _rounded_alpha(h, w, h // 12)


def sprite_phone(rng, size):
    rng = _child(rng)
    h, w = int(size), int(size * 0.48)
    rgb = np.ones((h, w, 3), np.float32) * _colour(rng, [0.08, 0.08, 0.09], 0.03)
    if rng.random() < 0.5:
        m = max(1, w // 20)
        rgb[m * 2 : h - m * 2, m : w - m] = printed_photo(h - m * 4, w - m * 2, rng) * rng.uniform(0.4, 1)
    return rgb, _rounded_alpha(h, w, w // 6)


def sprite_board(rng, w, h):
    """Clipboard or folder: a rigid board, usually larger than the sheet."""
    rng = _child(rng)
    col = _colour(rng, rng.choice([[0.55, 0.38, 0.22], [0.15, 0.15, 0.18], [0.2, 0.35, 0.6], [0.7, 0.15, 0.15], [0.9, 0.9, 0.9], [0.3, 0.5, 0.3]]), 0.05)
    rgb = np.ones((h, w, 3), np.float32) * col
    rgb *= 0.9 + 0.15 * smooth_noise(h, w, rng, max(h, w) / 4, 3)[..., None]
    return np.clip(rgb, 0, 1), _rounded_alpha(h, w, int(min(w, h) * rng.uniform(0.0, 0.05)))


def sprite_clip(rng, w):
    rng = _child(rng)
    h = int(w * rng.uniform(0.35, 0.6))
    metal = _colour(rng, [0.7, 0.7, 0.72], 0.08)
    rgb = np.ones((h, w, 3), np.float32) * metal
    yy = np.linspace(0, 1, h, dtype=np.float32)[:, None, None]
    rgb *= 0.7 + 0.5 * (1 - yy) * (0.5 + 0.5 * np.sin(np.linspace(0, 6, w))[None, :, None])
    a = _rounded_alpha(h, w, h // 4)
    return np.clip(rgb, 0, 1), a


# ----------------------------------------------------------------------------------------------
# the scene


class Scene:
    """An image being composed, in float RGB, with the world→image homography."""

    def __init__(self, width, height, rng):
        self.w, self.h, self.rng = width, height, rng
        self.img = np.zeros((height, width, 3), np.float32)
        self.H = np.eye(3)

    def warp(self, arr, M, interp=cv2.INTER_LINEAR):
        return cv2.warpPerspective(arr, self.H @ M, (self.w, self.h), flags=interp, borderMode=cv2.BORDER_CONSTANT)

    def shadow(self, alpha_img, strength, offset, blur):
        if strength <= 0:
            return
        s = cv2.GaussianBlur(alpha_img, (0, 0), max(0.5, blur))
        Mt = np.float32([[1, 0, offset[0]], [0, 1, offset[1]]])
        s = cv2.warpAffine(s, Mt, (self.w, self.h))
        self.img *= (1 - strength * s)[..., None]

    def paste(self, rgb, alpha, M, shadow=0.0):
        a = self.warp(alpha, M)
        if shadow > 0:
            self.shadow(a, shadow, self.light_offset, self.light_blur)
        c = self.warp(rgb, M)
        self.img = self.img * (1 - a[..., None]) + c * a[..., None]
        return a


def _placement(cx, cy, theta, sprite_w, sprite_h, world_per_px):
    """Sprite pixels → world units: centred at (cx, cy), rotated by theta."""
    return _tr(cx, cy) @ _rot(theta) @ _sc(world_per_px) @ _tr(-sprite_w / 2, -sprite_h / 2)


def _camera(rng, pitch_max, f_rel, distance):
    """A homography for a plane seen by a tilted pinhole camera at `distance` world units."""
    pitch = math.radians(rng.uniform(0, pitch_max)) * (1 if rng.random() < 0.5 else -1)
    yaw = math.radians(rng.uniform(0, pitch_max * 0.6)) * (1 if rng.random() < 0.5 else -1)
    cp, sp, cy_, sy_ = math.cos(pitch), math.sin(pitch), math.cos(yaw), math.sin(yaw)
    Rx = np.array([[1, 0, 0], [0, cp, -sp], [0, sp, cp]])
    Ry = np.array([[cy_, 0, sy_], [0, 1, 0], [-sy_, 0, cy_]])
    R = Ry @ Rx
    K = np.diag([f_rel, f_rel, 1.0])
    return K @ np.c_[R[:, 0], R[:, 1], [0, 0, distance]]


PAGE_KINDS = ["letter", "form", "handwritten", "qr", "coloured", "newspaper", "magazine", "book", "receipt"]


def _page_kind(category, rng):
    if category == "receipt":
        return "receipt"
    if category == "id_card":
        return "id_card"
    if category == "newspaper_magazine":
        return str(rng.choice(["newspaper", "magazine"]))
    if category == "book_page":
        return str(rng.choice(["book", "spread"]))
    if category in ("cluttered_desk", "clipboard"):
        return str(rng.choice(["letter", "form", "letter", "handwritten", "qr", "coloured"]))
    return str(rng.choice(PAGE_KINDS + ["letter", "form", "spread", "id_card"]))


def _page_aspect(kind, rng):
    """Height / width of the sheet."""
    if kind == "receipt":
        return rng.uniform(2.0, 4.5)
    if kind == "id_card":
        return 1 / 1.586
    if kind == "spread":
        return rng.uniform(0.65, 0.75)
    if kind == "newspaper":
        return rng.uniform(1.25, 1.7)
    if kind == "handwritten" and rng.random() < 0.3:
        return 1.0  # sticky or square note
    return float(rng.choice([1.414, 1.294, 1.414, 1.33, 1.5]))


def _page_long_mm(kind, aspect):
    """The sheet's long side in millimetres."""
    if kind == "receipt":
        return 80 * aspect
    if kind == "id_card":
        return 85.6
    if kind == "newspaper":
        return 560
    if kind == "spread":
        return 300
    if kind == "book":
        return 200
    if kind == "handwritten" and aspect == 1.0:
        return 76
    return 297


def _other_paper_size(kind, aspect, mm, page_long, rng):
    """Width and height (world units) of another sheet in the scene. It is never longer than 0.9 of
    the page: the page is the main sheet, and a bigger one beside, under or over it would make
    "which one is the page" a matter of taste."""
    w = mm * (rng.uniform(60, 80) if kind == "receipt" else rng.uniform(150, 230))
    h = w * aspect
    shrink = min(1.0, 0.9 * page_long / max(w, h))
    return w * shrink, h * shrink


def generate(seed, long_side=1600, category=None, aspect=None):
    """One scene: {'image': HxWx3 uint8 RGB, 'mask': HxW uint8 0/1, 'corners': 4x2 TL,TR,BR,BL (may lie
    outside the frame), 'category', 'tags': what it shows}."""
    rng = np.random.default_rng(seed)
    if category is None:
        category = CATEGORIES[seed % len(CATEGORIES)]
    if aspect is None:
        aspect = float(rng.choice([4 / 3, 3 / 4, 3 / 4, 16 / 9, 9 / 16, 1.0, 4 / 3]))
    if aspect >= 1:
        W, H = long_side, int(round(long_side / aspect))
    else:
        W, H = int(round(long_side * aspect)), long_side
    if category == "cut_out":
        return _cut_out(rng, W, H, category)
    kind = _page_kind(category, rng)
    tags = [kind]  # what the scene shows, for picking test scenes
    scene = Scene(W, H, rng)
    S = max(W, H) / 1000.0  # pixels per "reference pixel" of a 1000-px photo
    scene.light_offset = rng.normal(0, 6 * S, 2)
    scene.light_blur = rng.uniform(2, 10) * S
    hand_held = category == "hand_held"

    # camera and page placement
    pitch_max = {"plain": 30, "leaves_frame": 35, "hand_held": 40}.get(category, 45)
    ar = _page_aspect(kind, rng)
    page_w_world = 1000.0 / math.sqrt(ar) if ar > 1 else 1000.0
    page_h_world = page_w_world * ar
    if category == "leaves_frame":
        fill = rng.uniform(0.85, 1.5)
    elif category == "id_card":
        fill = rng.uniform(0.25, 0.8)
    elif category == "receipt":
        fill = rng.uniform(0.5, 0.95)
    elif category == "cluttered_desk":
        fill = rng.uniform(0.35, 0.85)
    else:
        fill = rng.uniform(0.45, 0.95)
    # a phone's lens sees about its focal length (in long sides) across the frame: the closer, the stronger the perspective
    f_rel = rng.uniform(0.7, 1.2)
    Hc = _camera(rng, pitch_max, f_rel, max(page_w_world, page_h_world) * f_rel / min(fill, 1.0) * rng.uniform(0.9, 1.3))
    theta = rng.normal(0, 0.2) + (rng.choice([0, math.pi / 2, math.pi, -math.pi / 2]) if rng.random() < 0.25 else 0)
    if category == "hand_held":
        theta = rng.normal(0, 0.12)
    rect = np.array([[-1, -1], [1, -1], [1, 1], [-1, 1]], np.float64) * [page_w_world / 2, page_h_world / 2]
    page_M_world = _rot(theta)
    quad = _apply(Hc @ page_M_world, rect)
    bw, bh = np.ptp(quad[:, 0]), np.ptp(quad[:, 1])
    s = fill / max(bw / W, bh / H)
    quad_s = quad * s
    c = quad_s.mean(0)
    # where the page's bounding box sits
    lo = quad_s.min(0) - c
    hi = quad_s.max(0) - c
    if category == "leaves_frame":
        # push the page over one or two borders
        target = np.array([W / 2, H / 2]) + rng.uniform(-0.35, 0.35, 2) * [W, H]
    else:
        free_lo = -lo
        free_hi = np.array([W, H]) - hi
        target = np.array([rng.uniform(min(free_lo[0], free_hi[0]), max(free_lo[0], free_hi[0])),
                           rng.uniform(min(free_lo[1], free_hi[1]), max(free_lo[1], free_hi[1]))])
    Himg = _tr(*(target - c)) @ _sc(s) @ Hc
    scene.H = Himg
    page_quad = _apply(Himg @ page_M_world, rect)
    # world units → image pixels near the page, to size sprites
    px_per_world = math.sqrt(abs(cv2.contourArea(page_quad.astype(np.float32))) / (page_w_world * page_h_world))

    def sprite_res(world_len):
        return int(np.clip(world_len * px_per_world * 1.25, 8, 3000))

    # background
    if hand_held:
        scene.img = room(H, W, rng)
    else:
        surf = str(rng.choice(["light_desk", "light_desk", "wood", "carpet", "fabric", "tiles", "dark_table", "marble", "plain"]))
        if category == "cluttered_desk" and rng.random() < 0.5:
            surf = "light_desk"
        inv = np.linalg.inv(Himg)
        frame = _apply(inv, [[0, 0], [W, 0], [W, H], [0, H]])
        lim = 6 * max(page_w_world, page_h_world)
        frame = np.clip(frame, -lim, lim)
        x0, y0 = frame.min(0)
        x1, y1 = frame.max(0)
        tw, th_ = x1 - x0, y1 - y0
        tex_scale = min(1.0, 1.6 * max(W, H) / max(tw * px_per_world, th_ * px_per_world, 1))
        texw = int(np.clip(tw * px_per_world * tex_scale, 16, 4000))
        texh = int(np.clip(th_ * px_per_world * tex_scale, 16, 4000))
        tex = texture(surf, texh, texw, rng)
        Mt = _tr(x0, y0) @ _sc(tw / texw, th_ / texh)
        scene.img = cv2.warpPerspective(tex, Himg @ Mt, (W, H), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REFLECT)

    L = max(page_w_world, page_h_world)
    mm = L / _page_long_mm(kind, ar)  # world units per millimetre, to give clutter its real size
    on_desk = not hand_held

    def place_around(world_size):
        """A point on the surface where a thing this big lies beside the page, not on it; None if
        the frame has no room (the thing is then left out)."""
        inv = np.linalg.inv(Himg)
        for _ in range(30):
            p = _apply(inv, [[rng.uniform(-0.2, 1.2) * W, rng.uniform(-0.2, 1.2) * H]])[0]
            q = np.abs(_rot(-theta)[:2, :2] @ p)
            if q[0] > page_w_world / 2 + world_size * 0.5 or q[1] > page_h_world / 2 + world_size * 0.5:
                return p
        return None

    # things under the page
    if on_desk:
        n_papers = int(rng.integers(0, 4)) if category in ("cluttered_desk", "newspaper_magazine") else int(rng.random() < 0.3)
        if category == "cluttered_desk" or (surf == "light_desk" and rng.random() < 0.5):
            n_papers += 1
        for _ in range(n_papers):
            k = str(rng.choice(["letter", "magazine", "newspaper", "form", "receipt", "blank"]))
            a2 = _page_aspect(k, rng)
            pw2, ph2 = _other_paper_size(k, a2, mm, L, rng)
            # partly under the page; not under a card, where a whole sheet under it would make
            # "which one is the page" a matter of taste
            if rng.random() < 0.5 and kind != "id_card":
                p = rng.uniform(-1, 1, 2) * L * rng.uniform(0.4, 0.8)
                tags.append("paper_under")
            else:
                p = place_around(max(pw2, ph2) * 0.5)
                if p is None:
                    continue
            res = sprite_res(max(pw2, ph2))
            sw, sh = (int(res / a2), res) if a2 > 1 else (res, int(res * a2))
            content = render_page("letter" if k == "blank" else k, sw, sh, rng)
            if k == "blank":
                content = np.ones_like(content) * paper_colour(rng, "letter")
            scene.paste(content, np.ones((sh, sw), np.float32), _placement(p[0], p[1], rng.uniform(0, math.pi), sw, sh, pw2 / sw), shadow=rng.uniform(0, 0.25))
        if category == "clipboard" or (category in ("plain", "leaves_frame") and rng.random() < 0.15):
            bw_ = page_w_world + mm * rng.uniform(15, 60)
            bh_ = page_h_world + mm * rng.uniform(30, 90)
            res = sprite_res(max(bw_, bh_))
            sw, sh = int(res * bw_ / max(bw_, bh_)), int(res * bh_ / max(bw_, bh_))
            brgb, ba = sprite_board(rng, sw, sh)
            off = rng.normal(0, 0.02, 2) * [page_w_world, page_h_world] + [0, -(bh_ - page_h_world) * 0.35]
            bc = _rot(theta)[:2, :2] @ off
            scene.paste(brgb, ba, _placement(bc[0], bc[1], theta + rng.normal(0, 0.02), sw, sh, bw_ / sw), shadow=rng.uniform(0.2, 0.5))
            clip_w = min(mm * rng.uniform(70, 110), page_w_world * 0.8)
            tags.append("board")
        if category == "book_page":
            # the book: the stack of pages and the cover show around the sheet
            cover = _colour(rng, rng.random(3) * 0.7, 0.05)
            for i, grow in enumerate([1.06, 1.03, 1.015]):
                bw_, bh_ = page_w_world * grow, page_h_world * grow
                res = sprite_res(max(bw_, bh_)) // 2
                sw, sh = max(4, int(res * bw_ / max(bw_, bh_))), max(4, int(res * bh_ / max(bw_, bh_)))
                colour = cover if i == 0 else paper_colour(rng, "book") * (0.85 + 0.05 * i)
                scene.paste(np.ones((sh, sw, 3), np.float32) * colour, np.ones((sh, sw), np.float32),
                            _placement(*(_rot(theta)[:2, :2] @ (rng.normal(0, 0.01, 2) * L)), theta, sw, sh, bw_ / sw), shadow=0.3 if i == 0 else 0)

    # the page
    res = sprite_res(max(page_w_world, page_h_world))
    sw, sh = (int(res / ar), res) if ar > 1 else (res, int(res * ar))
    content = render_page(kind, sw, sh, rng)
    alpha = _rounded_alpha(sh, sw, sw * 0.05) if kind == "id_card" else np.ones((sh, sw), np.float32)
    Mp = _placement(0, 0, theta, sw, sh, page_w_world / sw)
    if hand_held:
        scene.light_offset = rng.normal(0, 25 * S, 2)
        scene.light_blur = rng.uniform(10, 30) * S
        pa = scene.paste(content, alpha, Mp, shadow=rng.uniform(0, 0.3))
        # a gentle curl: shade across the sheet
        g = np.linspace(-1, 1, sw, dtype=np.float32)
        curl = 1 - rng.uniform(0, 0.2) * (g**2 if rng.random() < 0.5 else (g + 1) / 2)
        scene.img *= 1 - pa[..., None] * (1 - scene.warp(np.repeat(curl[None, :], sh, 0), Mp))[..., None]
    else:
        scene.paste(content, alpha, Mp, shadow=rng.uniform(0.05, 0.35))

    if category == "clipboard":
        crgb, ca = sprite_clip(rng, sprite_res(clip_w))
        ch = ca.shape[0]
        cy = -page_h_world / 2 + clip_w * ch / ca.shape[1] * rng.uniform(0.0, 0.4)
        pc = _rot(theta)[:2, :2] @ np.array([rng.normal(0, 0.03) * page_w_world, cy])
        scene.paste(crgb, ca, _placement(pc[0], pc[1], theta, ca.shape[1], ch, clip_w / ca.shape[1]), shadow=0.5)

    # things on and beside the page
    n_clutter = {"cluttered_desk": int(rng.integers(3, 8)), "plain": 0, "cut_out": 0}.get(category, int(rng.integers(0, 4)))
    if hand_held:
        n_clutter = 0
    for _ in range(n_clutter):
        what = str(rng.choice(["mouse", "mug", "fruit", "pen", "pen", "keyboard", "phone", "paper_over", "sticky"]))
        if what == "pen":
            length = mm * rng.uniform(110, 160)
            on_page = rng.random() < 0.6
            p = _rot(theta)[:2, :2] @ (rng.uniform(-0.4, 0.4, 2) * [page_w_world, page_h_world]) if on_page else place_around(length)
            if p is None:
                continue
            res = sprite_res(length)
            prgb, pa_ = sprite_pen(rng, res)
            tags.append("pen_on_page" if on_page else "pen")
            scene.paste(prgb, pa_, _placement(p[0], p[1], rng.uniform(0, math.pi * 2), prgb.shape[1], prgb.shape[0], length / res), shadow=0.4)
            continue
        if what == "sticky":
            sz = min(mm * 76, L * 0.4)
            p = _rot(theta)[:2, :2] @ (rng.uniform(-0.4, 0.4, 2) * [page_w_world, page_h_world])
            res = sprite_res(sz)
            rgb = render_page("handwritten", res, res, rng) * _colour(rng, [1, 0.95, 0.5], 0.05)
            scene.paste(rgb, np.ones((res, res), np.float32), _placement(p[0], p[1], rng.normal(theta, 0.2), res, res, sz / res), shadow=0.1)
            continue
        if what == "paper_over":
            # another sheet lying over one corner of the page
            k = str(rng.choice(["letter", "magazine", "receipt", "form"]))
            a2 = _page_aspect(k, rng)
            pw2, ph2 = _other_paper_size(k, a2, mm, L, rng)
            corner = _rot(theta)[:2, :2] @ (np.array([rng.choice([-1, 1]), rng.choice([-1, 1])]) * [page_w_world / 2, page_h_world / 2])
            p = corner * 1.0 + rng.normal(0, 0.05, 2) * L + corner / np.linalg.norm(corner) * max(pw2, ph2) * 0.4
            res = sprite_res(max(pw2, ph2))
            sw2, sh2 = (int(res / a2), res) if a2 > 1 else (res, int(res * a2))
            scene.paste(render_page(k, sw2, sh2, rng), np.ones((sh2, sw2), np.float32), _placement(p[0], p[1], rng.uniform(0, math.pi), sw2, sh2, pw2 / sw2), shadow=0.25)
            tags.append("paper_over")
            continue
        size = mm * {"mouse": rng.uniform(100, 125), "mug": rng.uniform(110, 140), "fruit": rng.uniform(70, 95),
                     "keyboard": rng.uniform(360, 460), "phone": rng.uniform(140, 165)}[what]
        p = place_around(size)
        if p is None:
            continue
        pi = _apply(Himg, [p])[0]
        if 0 <= pi[0] < W and 0 <= pi[1] < H:
            tags.append(what)
        res = sprite_res(size)
        rgb, a = {"mouse": sprite_mouse, "mug": sprite_mug, "fruit": sprite_fruit, "keyboard": sprite_keyboard, "phone": sprite_phone}[what](rng, res)
        scene.paste(rgb, a, _placement(p[0], p[1], rng.uniform(0, math.pi * 2), rgb.shape[1], rgb.shape[0], size / res), shadow=rng.uniform(0.3, 0.6))

    # cables: bezier curves, often right across the page
    n_cables = int(rng.integers(1, 3)) if category == "cluttered_desk" else int(rng.random() < 0.2 and not hand_held)
    for _ in range(n_cables):
        pts_w = [rng.uniform(-1.5, 1.5, 2) * L for _ in range(4)]
        if rng.random() < 0.7:  # through the page
            pts_w[1] = rng.uniform(-0.3, 0.3, 2) * L
            pts_w[0] = pts_w[1] + rng.normal(0, 1, 2) * L * 1.5
            pts_w[3] = pts_w[1] - (pts_w[0] - pts_w[1])
            tags.append("cable_across")
        t = np.linspace(0, 1, 120)[:, None]
        b = (1 - t) ** 3 * pts_w[0] + 3 * (1 - t) ** 2 * t * pts_w[1] + 3 * (1 - t) * t**2 * pts_w[2] + t**3 * pts_w[3]
        bi = _apply(Himg, b)
        thick = max(1, int(mm * rng.uniform(3, 6) * px_per_world))
        col = _colour(rng, rng.choice([[0.05, 0.05, 0.05], [0.92, 0.92, 0.92], [0.5, 0.5, 0.5]]), 0.03)
        cm = np.zeros((H, W), np.float32)
        cv2.polylines(cm, [np.int32(bi * 4)], False, 1.0, thick, cv2.LINE_AA, shift=2)
        scene.shadow(cm, 0.4, scene.light_offset * 0.6, thick)
        layer = np.zeros((H, W, 3), np.float32)
        cv2.polylines(layer, [np.int32(bi * 4)], False, col.tolist(), thick, cv2.LINE_AA, shift=2)
        # a highlight along the cable
        cv2.polylines(layer, [np.int32((bi - thick * 0.2) * 4)], False, (col * 0.6 + 0.4).tolist(), max(1, thick // 3), cv2.LINE_AA, shift=2)
        scene.img = scene.img * (1 - cm[..., None]) + layer * cm[..., None]

    # hands: holding a hand-held sheet, or a finger on a desk page
    n_hands = int(rng.integers(1, 3)) if hand_held else int(rng.random() < 0.15)
    for _ in range(n_hands):
        _hand(scene, page_quad, rng, hand_held, mm * rng.uniform(75, 95) * px_per_world)
        tags.append("hand")

    mask = np.zeros((H, W), np.uint8)
    cv2.fillPoly(mask, [np.int32(np.round(page_quad * 8))], 1, cv2.LINE_8, shift=3)
    img = _camera_effects(scene.img, rng, page_quad, category)
    return {"image": img, "mask": mask, "corners": order_corners(page_quad).astype(np.float32), "category": category,
            "tags": sorted(set(tags))}


def _capsule(m, a, b, width):
    cv2.line(m, tuple(np.int32(a)), tuple(np.int32(b)), 1.0, max(1, int(width)), cv2.LINE_AA)
    for p in (a, b):
        cv2.circle(m, tuple(np.int32(p)), max(1, int(width / 2)), 1.0, -1, cv2.LINE_AA)


def _hand(scene, quad, rng, holding, palm_px):
    """A skin-coloured hand at one side of the page: palm and arm outside, thumb or fingers on it."""
    W, H = scene.w, scene.h
    skin = _colour(rng, rng.choice([[0.88, 0.7, 0.58], [0.75, 0.55, 0.42], [0.5, 0.34, 0.24], [0.32, 0.22, 0.16], [0.95, 0.8, 0.7]]), 0.03)
    i = int(rng.integers(4))
    if holding:
        i = int(rng.choice([1, 3, 2, 1, 3]))  # right, left, bottom sides mostly
    a, b = quad[i], quad[(i + 1) % 4]
    t = rng.uniform(0.2, 0.8)
    p = a + (b - a) * t
    side = b - a
    n = np.array([side[1], -side[0]])
    n /= np.linalg.norm(n) + 1e-9
    if np.dot(quad.mean(0) - p, n) > 0:
        n = -n  # outward normal
    tang = side / (np.linalg.norm(side) + 1e-9)
    size = min(palm_px, max(W, H) * 0.4)
    m = np.zeros((H, W), np.float32)
    palm = p + n * size * rng.uniform(0.35, 0.6)
    ang = math.degrees(math.atan2(n[1], n[0]))
    cv2.ellipse(m, tuple(np.int32(palm)), (int(size * 0.5), int(size * 0.42)), ang, 0, 360, 1.0, -1, cv2.LINE_AA)
    fw = size * rng.uniform(0.18, 0.24)
    if holding:
        # the thumb on the front of the sheet, the other fingers curled at the edge
        tip = p - n * size * rng.uniform(0.15, 0.4) + tang * rng.normal(0, size * 0.15)
        base = palm + tang * size * 0.3 * rng.choice([-1, 1])
        _capsule(m, base, tip, fw * 1.1)
        for k in range(int(rng.integers(0, 4))):
            c = p + n * fw * 0.3 + tang * (k - 1.5) * fw * 1.05
            _capsule(m, c, c + n * size * 0.4, fw)
    else:
        # fingers pressing on the page
        for k in range(int(rng.integers(1, 5))):
            base = palm + tang * (k - 1.5) * fw * 1.05
            tip = base - n * size * rng.uniform(0.7, 1.1)
            _capsule(m, base, tip, fw)
    # the arm, out of the frame
    _capsule(m, palm, palm + n * max(W, H) * 1.5 + tang * rng.normal(0, size), size * rng.uniform(0.7, 0.9))
    scene.shadow(m, 0.35, scene.light_offset, scene.light_blur * 2)
    # round shading from the distance to the outline, so fingers look like cylinders
    dist = cv2.distanceTransform((m > 0.5).astype(np.uint8), cv2.DIST_L2, 3)
    shade = 0.62 + 0.4 * np.clip(dist / (fw * 0.5 + 1), 0, 1) + 0.12 * (smooth_noise(H, W, rng, max(4, size / 3), 1) - 0.5)
    layer = skin[None, None, :] * shade[..., None]
    scene.img = scene.img * (1 - m[..., None]) + layer * m[..., None]


def _camera_effects(img, rng, quad, category):
    """Light, lens and sensor: what makes a render look like a phone photo."""
    H, W = img.shape[:2]
    S = max(W, H) / 1000.0
    # uneven light
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    d = rng.normal(0, 1, 2)
    g = (xx / W - 0.5) * d[0] + (yy / H - 0.5) * d[1]
    light = 1 + rng.uniform(0, 0.35) * g + rng.uniform(0, 0.25) * (smooth_noise(H, W, rng, max(H, W) / 2, 1) - 0.5)
    # vignette
    r2 = ((xx / W - 0.5) ** 2 + (yy / H - 0.5) ** 2) * 2
    light *= 1 - rng.uniform(0, 0.35) * r2
    img = img * light[..., None]
    # a big soft shadow (the phone, the photographer)
    if rng.random() < 0.35:
        m = np.zeros((H, W), np.float32)
        c = quad.mean(0) + rng.normal(0, 0.3, 2) * [W, H]
        poly = c + rng.normal(0, 0.35, (5, 2)) * [W, H]
        cv2.fillPoly(m, [np.int32(cv2.convexHull(np.float32(poly)))], 1.0)
        m = cv2.GaussianBlur(m, (0, 0), rng.uniform(5, 60) * S)
        img *= (1 - rng.uniform(0.2, 0.55) * m)[..., None]
    # glare
    if rng.random() < 0.3:
        m = np.zeros((H, W), np.float32)
        c = quad.mean(0) + rng.normal(0, 0.15, 2) * [W, H]
        cv2.ellipse(m, tuple(np.int32(c)), (int(rng.uniform(0.03, 0.2) * W), int(rng.uniform(0.03, 0.2) * H)), rng.uniform(0, 180), 0, 360, 1.0, -1)
        m = cv2.GaussianBlur(m, (0, 0), rng.uniform(10, 50) * S)
        img = img + rng.uniform(0.3, 0.9) * m[..., None] * (1 - img * 0.5)
    # colour cast and exposure
    cast = np.array([rng.normal(1, 0.06), rng.normal(1, 0.03), rng.normal(1, 0.06)], np.float32)
    if rng.random() < 0.3:  # warm indoor light
        cast *= np.array([1.1, 1.0, 0.8], np.float32)
    exposure = rng.uniform(0.75, 1.2)
    if rng.random() < 0.12:  # low light
        exposure = rng.uniform(0.3, 0.55)
    img = np.clip(img * cast * exposure, 0, 1)
    # lens: defocus or motion blur
    r = rng.random()
    if r < 0.25:
        img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.5, 3.0) * S)
    elif r < 0.4:
        k = int(rng.uniform(3, 15) * S) | 1
        ker = np.zeros((k, k), np.float32)
        ker[k // 2] = 1
        ker = cv2.warpAffine(ker, cv2.getRotationMatrix2D((k / 2 - 0.5, k / 2 - 0.5), rng.uniform(0, 180), 1), (k, k))
        ker /= max(ker.sum(), 1e-6)
        img = cv2.filter2D(img, -1, ker)
    else:
        img = cv2.GaussianBlur(img, (0, 0), 0.4 * S)
    # sensor noise, stronger in the dark
    sigma = rng.uniform(0.003, 0.03) * (2.5 if exposure < 0.6 else 1)
    nrng = _child(rng)
    noise = nrng.normal(0, 1, (H, W, 1)).astype(np.float32) * sigma + nrng.normal(0, 1, (H, W, 3)).astype(np.float32) * sigma * 0.5
    if S > 1.5:
        noise = cv2.GaussianBlur(noise, (0, 0), 0.7)
    img = img + noise * np.sqrt(np.clip(img, 0.02, 1))
    # phone sharpening
    if rng.random() < 0.5:
        blur = cv2.GaussianBlur(img, (0, 0), 1.2 * S)
        img = img + rng.uniform(0.2, 0.8) * (img - blur)
    img = np.clip(img * 255 + 0.5, 0, 255).astype(np.uint8)
    # JPEG
    q = int(rng.uniform(35, 95))
    ok, buf = cv2.imencode(".jpg", img[..., ::-1], [cv2.IMWRITE_JPEG_QUALITY, q])
    img = cv2.imdecode(buf, cv2.IMREAD_COLOR)[..., ::-1]
    return np.ascontiguousarray(img)


def _cut_out(rng, W, H, category):
    """A page that is the whole photo: a scan, a screenshot, a perfect crop."""
    # Receipts are scanned and cropped on their own more than any other kind.
    kind = "receipt" if rng.random() < 0.25 else str(rng.choice(PAGE_KINDS + ["spread", "form", "letter"]))
    style = rng.random()
    # A receipt on its own keeps its tall shape, and so does a phone's screenshot.
    long_side = max(W, H)
    if kind == "receipt":
        W, H = int(round(long_side / rng.uniform(2.2, 5.0))), long_side
    elif style >= 0.7 and rng.random() < 0.5:
        W, H = int(round(long_side / rng.uniform(2.0, 2.3))), long_side
    content = render_page(kind, W, H, rng)
    if style < 0.4:
        # a crop of a photo: slight warp, light falloff; the frame is the page
        src = np.float32([[0, 0], [W, 0], [W, H], [0, H]])
        dst = (src + rng.uniform(-0.02, 0.02, (4, 2)) * [W, H]).astype(np.float32)
        M = cv2.getPerspectiveTransform(src, dst)
        content = cv2.warpPerspective(content, M, (W, H), borderMode=cv2.BORDER_REPLICATE)
        img = content
    elif style < 0.7:
        # a scan: flat, maybe a thin margin of the scanner lid or of black at the edge
        img = content
        if rng.random() < 0.5:
            m = int(rng.uniform(1, 0.015 * max(W, H)) + 1)
            col = rng.choice([0.0, 0.15, 0.95])
            side = int(rng.integers(4))
            if side == 0:
                img[:m] = col
            elif side == 1:
                img[:, -m:] = col
            elif side == 2:
                img[-m:] = col
            else:
                img[:, :m] = col
    else:
        # a screenshot of a page: a viewer's bars around a page that fills most of the frame
        img = content
        if rng.random() < 0.5:
            bar = int(rng.uniform(0.02, 0.06) * H)
            img[:bar] = _colour(rng, rng.choice([[0.95, 0.95, 0.95], [0.2, 0.2, 0.22]]), 0.02)
    quad = np.array([[0, 0], [W, 0], [W, H], [0, H]], np.float32)
    mask = np.ones((H, W), np.uint8)
    img = _camera_effects(img, rng, quad, category) if rng.random() < 0.5 else _jpeg_only(img, rng)
    return {"image": img, "mask": mask, "corners": quad, "category": category, "tags": [kind]}


def _jpeg_only(img, rng):
    img = np.clip(img * 255 + 0.5, 0, 255).astype(np.uint8)
    ok, buf = cv2.imencode(".jpg", img[..., ::-1], [cv2.IMWRITE_JPEG_QUALITY, int(rng.uniform(50, 95))])
    return np.ascontiguousarray(cv2.imdecode(buf, cv2.IMREAD_COLOR)[..., ::-1])
