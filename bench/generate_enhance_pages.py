#!/usr/bin/python3
"""Renders the tuning photos of the enhancement benchmark: text pages with known
text, placed in perspective on a background and photographed badly (uneven
light, cast shadows, vignetting, glare, defocus and motion blur, noise, JPEG),
some with faint print, a QR-like block, a dark banner, a yellow highlighter,
coloured headings or ruled lines, and thermal receipts with faint print.
Seeded: the same seed gives the same photos.

Usage: /usr/bin/python3 bench/generate_enhance_pages.py OUT_DIR [COUNT] [SEED]
(the crop modes benchmark runs it with 36 photos, seed 17)
Writes OUT_DIR/page_NNN.jpg and OUT_DIR/truth.json ({image, corners, text, tags}).
"""

import json
import os
import sys

import cv2
import numpy as np
from PIL import Image, ImageDraw, ImageFont

FONTS = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/C059-Roman.otf',
]
BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
MONO = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf'

WORDS = """the of and to in is that for it as was with be by on not he this are or his from at which but have an
they you were her she there been one all we their has would when if so no what up out them more some time into only
about other could its then than first water after where most made many before must through back years much way well
down should because each just those people how too little state good very make world still own see men work long
here get both between life being under never day same another know while last might great old year off come since
against go came right used take three states himself few house use during without again place around however home
small found thought went say part once general high upon school every does got united left number course war until
always away something fact though less public put think almost hand enough far took head yet government system
better set told nothing night end why called didn eyes find going look asked later knew point next program city
business give group toward young days let room president side social given present several order national possible
rather second face per among form important often things looked early white case become large big need four within
felt along children saw best church ever least power development light thing seemed family interest want members
mind country area others done turned although open problem sense certain kind began thus help means report office
account invoice payment amount balance service agreement customer delivery address please contact notice total
""".split()

RECEIPT_ITEMS = """MILK BREAD BUTTER CHEESE APPLES BANANAS COFFEE TEA RICE PASTA TOMATOES ONIONS EGGS YOGURT JUICE WATER
SUGAR FLOUR SALT PEPPER CHICKEN BEEF FISH SOAP SHAMPOO TISSUES BATTERIES CANDLES NAPKINS COOKIES CHOCOLATE""".split()


def sentence(rng, count):
    return ' '.join(rng.choice(WORDS) for _ in range(count))


def text_width(draw, text, font):
    box = draw.textbbox((0, 0), text, font=font)
    return box[2] - box[0]


def wrap(draw, rng, font, width, words_wanted):
    lines, line = [], []
    for _ in range(words_wanted):
        word = rng.choice(WORDS)
        if line and text_width(draw, ' '.join(line + [word]), font) > width:
            lines.append(' '.join(line))
            line = []
        line.append(word)
    if line:
        lines.append(' '.join(line))
    return lines


def qr_block(rng, size):
    modules = 25
    grid = rng.random((modules, modules)) < 0.5
    for r0, c0 in [(0, 0), (0, modules - 7), (modules - 7, 0)]:
        grid[r0:r0 + 7, c0:c0 + 7] = True
        grid[r0 + 1:r0 + 6, c0 + 1:c0 + 6] = False
        grid[r0 + 2:r0 + 5, c0 + 2:c0 + 5] = True
    image = np.where(grid, 0, 255).astype(np.uint8)
    return cv2.resize(image, (size, size), interpolation=cv2.INTER_NEAREST)


def render_document(rng, tags):
    """An A4 page at about 150 dpi, RGB, and the text printed on it."""
    width, height = 1240, 1754
    page = Image.new('RGB', (width, height), (250, 249, 245))
    draw = ImageDraw.Draw(page)
    faint = 'faint' in tags
    ink = int(rng.integers(120, 165)) if faint else int(rng.integers(10, 60))
    ink_colour = (ink, ink, ink + 5)
    margin = int(rng.integers(90, 140))
    size = int(rng.integers(18, 30)) if not 'small' in tags else int(rng.integers(13, 17))
    font = ImageFont.truetype(FONTS[int(rng.integers(len(FONTS)))], size)
    text_lines = []
    y = margin
    if 'banner' in tags:
        draw.rectangle([0, 0, width, 150], fill=(20, 60, 40))
        title = sentence(rng, 3).title()
        draw.text((margin, 50), title, font=ImageFont.truetype(BOLD, 48), fill=(255, 255, 255))
        text_lines.append(title)
        y = 200
    heading_colour = (30, 60, 170) if 'colour' in tags else ink_colour
    heading = sentence(rng, 4).title()
    draw.text((margin, y), heading, font=ImageFont.truetype(BOLD, size + 14), fill=heading_colour)
    text_lines.append(heading)
    y += size * 3
    right = width - margin
    if 'qr' in tags:
        qr_size = 260
        qr = Image.fromarray(qr_block(rng, qr_size)).convert('RGB')
        page.paste(qr, (right - qr_size, y))
        text_right = right - qr_size - 40
    else:
        text_right = right
    highlight_line = int(rng.integers(2, 8)) if 'highlighter' in tags else -1
    red_line = int(rng.integers(8, 14)) if 'colour' in tags else -1
    line_index = 0
    while y < height - margin - size * 2:
        if 'qr' in tags and y > 400 + 260:
            text_right = right
        paragraph = wrap(draw, rng, font, text_right - margin, int(rng.integers(25, 70)))
        for line in paragraph:
            if y >= height - margin - size * 2:
                break
            colour = (190, 30, 30) if line_index == red_line else ink_colour
            if line_index == highlight_line:
                w = text_width(draw, line, font)
                overlay = Image.new('RGB', page.size, (255, 255, 255))
                ImageDraw.Draw(overlay).rectangle([margin - 4, y - 2, margin + w + 4, y + int(size * 1.3)], fill=(255, 240, 60))
                page = Image.fromarray((np.asarray(page, np.float32) * np.asarray(overlay, np.float32) / 255).astype(np.uint8))
                draw = ImageDraw.Draw(page)
            draw.text((margin, y), line, font=font, fill=colour)
            text_lines.append(line)
            y += int(size * 1.45)
            line_index += 1
        if 'table' in tags:
            draw.line([(margin - 30, y + size // 3), (right + 30, y + size // 3)], fill=(60, 60, 60), width=2)
        y += size
    if 'table' in tags:
        draw.rectangle([margin - 30, margin - 30, right + 30, y], outline=(60, 60, 60), width=3)
    return page, '\n'.join(text_lines)


def render_receipt(rng, tags):
    """A thermal receipt: narrow, monospaced, grey and often faint print."""
    width = 560
    lines = [rng.choice(['CORNER MARKET', 'FRESH FOODS', 'CITY STORE', 'GREEN GROCER']), 'MAIN STREET 12', '']
    total = 0.0
    for _ in range(int(rng.integers(8, 18))):
        price = float(rng.integers(50, 2000)) / 100
        total += price
        name = rng.choice(RECEIPT_ITEMS)
        lines.append(f'{name:<22}{price:>8.2f}')
    lines += ['', f'{"TOTAL":<22}{total:>8.2f}', f'{"CASH":<22}{total + 5:>8.2f}', '', 'THANK YOU FOR SHOPPING']
    size = 26
    font = ImageFont.truetype(MONO, size)
    code = 200 if 'qr' in tags else 0
    height = 120 + len(lines) * int(size * 1.4) + 80 + code
    page = Image.new('RGB', (width, height), (246, 246, 242))
    draw = ImageDraw.Draw(page)
    ink = int(rng.integers(120, 175)) if 'faint' in tags else int(rng.integers(60, 110))
    y = 100
    for line in lines:
        draw.text((40, y), line, font=font, fill=(ink, ink, ink + 6))
        y += int(size * 1.4)
    if code:
        page.paste(Image.fromarray(qr_block(rng, 180)).convert('RGB'), ((width - 180) // 2, y + 20))
    page = np.asarray(page).astype(np.float32)
    # Thermal print fades unevenly.
    fade = cv2.resize(rng.random((6, 3)).astype(np.float32), (width, height), interpolation=cv2.INTER_CUBIC)
    page = 255 - (255 - page) * (0.6 + 0.4 * fade[..., None])
    return Image.fromarray(np.clip(page, 0, 255).astype(np.uint8)), '\n'.join(l for l in lines if l)


def background(rng, width, height, kind):
    if kind == 'wood':
        base = np.array([120, 80, 45], np.float32)
        stripes = np.sin(np.linspace(0, rng.uniform(20, 60), width))[None, :] * 18
        noise = cv2.GaussianBlur(rng.normal(0, 12, (height, width)).astype(np.float32), (0, 0), 3)
        image = base[None, None, :] + (stripes + noise)[..., None]
    elif kind == 'dark':
        image = np.full((height, width, 3), rng.uniform(25, 55), np.float32) + rng.normal(0, 4, (height, width, 1))
    elif kind == 'white':
        image = np.full((height, width, 3), rng.uniform(215, 240), np.float32) + rng.normal(0, 3, (height, width, 1))
    else:
        colour = rng.uniform(40, 180, 3).astype(np.float32)
        image = np.broadcast_to(colour, (height, width, 3)).copy() + rng.normal(0, 5, (height, width, 1))
    return image


def photograph(rng, page, tags):
    """Places the page in perspective on a background and spoils the light."""
    portrait = page.height > page.width
    width, height = (1500, 2000) if portrait else (2000, 1500)
    kind = rng.choice(['wood', 'dark', 'white', 'board'])
    scene = background(rng, width, height, kind)
    fill = rng.uniform(0.7, 0.88)
    aspect = page.width / page.height
    ph = height * fill
    pw = ph * aspect
    if pw > width * fill:
        pw = width * fill
        ph = pw / aspect
    cx, cy = width / 2 + rng.uniform(-0.05, 0.05) * width, height / 2 + rng.uniform(-0.05, 0.05) * height
    base = np.array([[-pw / 2, -ph / 2], [pw / 2, -ph / 2], [pw / 2, ph / 2], [-pw / 2, ph / 2]])
    jitter = rng.uniform(-0.07, 0.07, (4, 2)) * np.array([pw, ph])
    corners = (base + jitter + np.array([cx, cy])).astype(np.float32)
    source = np.array([[0, 0], [page.width, 0], [page.width, page.height], [0, page.height]], np.float32)
    transform = cv2.getPerspectiveTransform(source, corners)
    paper = np.asarray(page).astype(np.float32)
    warped = cv2.warpPerspective(paper, transform, (width, height), flags=cv2.INTER_AREA)
    mask = cv2.warpPerspective(np.ones(paper.shape[:2], np.float32), transform, (width, height), flags=cv2.INTER_LINEAR)
    image = scene * (1 - mask[..., None]) + warped * mask[..., None]

    yy, xx = np.mgrid[0:height, 0:width].astype(np.float32)
    light = np.ones((height, width), np.float32)
    if 'gradient' in tags:
        angle = rng.uniform(0, 2 * np.pi)
        ramp = (np.cos(angle) * (xx / width - 0.5) + np.sin(angle) * (yy / height - 0.5))
        light *= 1 - rng.uniform(0.25, 0.45) * (ramp + 0.5)
    if 'vignette' in tags:
        r = np.sqrt(((xx - width / 2) / width) ** 2 + ((yy - height / 2) / height) ** 2)
        light *= 1 - rng.uniform(0.35, 0.6) * (r / r.max()) ** 2
    if 'shadow' in tags:
        shadow = np.zeros((height, width), np.uint8)
        x0 = rng.uniform(0.2, 0.7) * width
        polygon = np.array([[x0, 0], [x0 + rng.uniform(100, 500), 0], [x0 + rng.uniform(-200, 600), height], [x0 - rng.uniform(0, 300), height]], np.int32)
        cv2.fillPoly(shadow, [polygon], 255)
        shadow = cv2.GaussianBlur(shadow.astype(np.float32) / 255, (0, 0), rng.uniform(15, 50))
        light *= 1 - rng.uniform(0.3, 0.5) * shadow
    image *= light[..., None] * rng.uniform(0.85, 1.0)
    if 'glare' in tags:
        gx, gy = rng.uniform(0.3, 0.7) * width, rng.uniform(0.3, 0.7) * height
        spread = rng.uniform(80, 220)
        image += (rng.uniform(60, 140) * np.exp(-((xx - gx) ** 2 + (yy - gy) ** 2) / (2 * spread ** 2)))[..., None]
    if 'blur' in tags:
        image = cv2.GaussianBlur(image, (0, 0), rng.uniform(1.0, 2.0))
    else:
        image = cv2.GaussianBlur(image, (0, 0), 0.6)
    if 'motion' in tags:
        length = int(rng.integers(5, 12))
        kernel = np.zeros((length, length), np.float32)
        kernel[length // 2, :] = 1 / length
        rotation = cv2.getRotationMatrix2D((length / 2 - 0.5, length / 2 - 0.5), rng.uniform(0, 180), 1)
        kernel = cv2.warpAffine(kernel, rotation, (length, length))
        image = cv2.filter2D(image, -1, kernel / kernel.sum())
    image += rng.normal(0, rng.uniform(2, 6), image.shape[:2])[..., None]
    photo = np.clip(image, 0, 255).astype(np.uint8)
    return photo, corners


def main():
    out_dir = sys.argv[1]
    count = int(sys.argv[2]) if len(sys.argv) > 2 else 36
    seed = int(sys.argv[3]) if len(sys.argv) > 3 else 17
    rng = np.random.default_rng(seed)
    os.makedirs(out_dir, exist_ok=True)
    truths = []
    optional = ['gradient', 'vignette', 'shadow', 'glare', 'blur', 'faint', 'qr', 'banner', 'highlighter', 'colour', 'small', 'table', 'motion']
    for index in range(count):
        kind = 'receipt' if index % 4 == 3 else 'document'
        tags = [t for t in optional if rng.random() < 0.35]
        if index % 6 == 1:
            tags += ['qr', 'faint']
        if kind == 'receipt' and index % 8 == 3:
            tags.append('faint')
        tags = sorted(set(tags))
        page, text = render_receipt(rng, tags) if kind == 'receipt' else render_document(rng, tags)
        photo, corners = photograph(rng, page, tags)
        name = f'page_{index:03d}.jpg'
        quality = int(rng.integers(60, 93))
        cv2.imwrite(os.path.join(out_dir, name), cv2.cvtColor(photo, cv2.COLOR_RGB2BGR), [cv2.IMWRITE_JPEG_QUALITY, quality])
        truths.append({'image': name, 'kind': kind, 'tags': tags, 'corners': corners.round(2).tolist(), 'text': text})
    with open(os.path.join(out_dir, 'truth.json'), 'w') as f:
        json.dump(truths, f, indent=1)


if __name__ == '__main__':
    main()
