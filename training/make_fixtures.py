"""Write the small rendered scenes the detector's unit tests use: src/testing/fixtures/scenes/.

    /usr/bin/python3 training/make_fixtures.py

Seeds come from FIXTURE_SEEDS, outside both the training and the validation seeds. Each fixture
takes the first seed from its start that renders its category with the things it must show.
"""

import json
import os

import cv2

from scenes import FIXTURE_SEEDS, generate

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, "..", "src", "testing", "fixtures", "scenes")
LONG_SIDE = 1000

# (file name, category, tags the scene must have, first seed to try)
FIXTURES = [
    ("desk_cable_mouse.jpg", "cluttered_desk", {"cable_across", "mouse", "pen_on_page"}, 100_000),
    ("desk_papers_mug.jpg", "cluttered_desk", {"paper_under", "mug"}, 100_100),
    ("clipboard.jpg", "clipboard", set(), 100_007),
    ("newspaper_photo.jpg", "newspaper_magazine", {"magazine"}, 100_010),
    ("hand_held_room.jpg", "hand_held", {"letter"}, 100_013),
    ("cut_out.jpg", "cut_out", set(), 100_019),
    ("cut_out_magazine.jpg", "cut_out", {"magazine"}, 100_260),
    ("cut_out_receipt.jpg", "cut_out", {"receipt"}, 100_293),
    ("leaves_frame.jpg", "leaves_frame", set(), 100_016),
    ("receipt.jpg", "receipt", set(), 100_021),
    ("id_card_in_hand.jpg", "id_card", {"hand"}, 100_025),
]


def first_scene(category, tags, start):
    for seed in range(start, FIXTURE_SEEDS.stop):
        s = generate(seed, long_side=LONG_SIDE, category=category)
        if tags <= set(s["tags"]):
            return seed, s
    raise RuntimeError(f"no {category} scene with {tags} in the fixture seeds")


def main():
    os.makedirs(OUT, exist_ok=True)
    entries = []
    for name, category, tags, start in FIXTURES:
        seed, s = first_scene(category, tags, start)
        path = os.path.join(OUT, name)
        quality = 85
        while True:
            cv2.imwrite(path, s["image"][..., ::-1], [cv2.IMWRITE_JPEG_QUALITY, quality])
            if os.path.getsize(path) <= 150_000 or quality <= 50:
                break
            quality -= 5
        h, w = s["image"].shape[:2]
        entries.append({"image": name, "width": w, "height": h,
                        "corners": [[round(float(x), 2), round(float(y), 2)] for x, y in s["corners"]],
                        "category": category, "tags": s["tags"], "seed": seed})
        print(name, seed, s["tags"])
    with open(os.path.join(OUT, "scenes.json"), "w") as f:
        json.dump(entries, f, indent=1)
        f.write("\n")
    print(f"wrote {len(entries)} scenes to {os.path.normpath(OUT)}")


if __name__ == "__main__":
    main()
