// Prints what the proxy engine's YAML decoder (gopkg.in/yaml.v3) reads from a text, as canonical JSON: every
// value tagged with its Go kind, mapping entries sorted by key, so two readings compare as plain JSON.
//
//	yaml-check < config.yaml          one text on standard input
//	yaml-check -batch < texts.json    a JSON array of texts; prints a JSON array of readings
//
// A text the decoder refuses reads as {"error": "..."}.
package main

import (
	"encoding/json"
	"flag"
	"fmt"
	"io"
	"math"
	"os"
	"sort"
	"strconv"
	"time"

	"gopkg.in/yaml.v3"
)

func canonical(value interface{}) interface{} {
	switch v := value.(type) {
	case nil:
		return map[string]interface{}{"null": true}
	case string:
		return map[string]interface{}{"str": v}
	case bool:
		return map[string]interface{}{"bool": v}
	case int:
		return map[string]interface{}{"int": strconv.Itoa(v)}
	case int64:
		return map[string]interface{}{"int": strconv.FormatInt(v, 10)}
	case uint64:
		return map[string]interface{}{"int": strconv.FormatUint(v, 10)}
	case float64:
		if math.IsNaN(v) || math.IsInf(v, 0) {
			return map[string]interface{}{"float": fmt.Sprint(v)}
		}
		return map[string]interface{}{"float": strconv.FormatFloat(v, 'g', -1, 64)}
	case time.Time:
		return map[string]interface{}{"time": v.Format(time.RFC3339Nano)}
	case []interface{}:
		items := make([]interface{}, len(v))
		for i, item := range v {
			items[i] = canonical(item)
		}
		return map[string]interface{}{"seq": items}
	case map[string]interface{}:
		entries := make([][2]interface{}, 0, len(v))
		for key, item := range v {
			entries = append(entries, [2]interface{}{canonical(key), canonical(item)})
		}
		return sortedMap(entries)
	case map[interface{}]interface{}:
		entries := make([][2]interface{}, 0, len(v))
		for key, item := range v {
			entries = append(entries, [2]interface{}{canonical(key), canonical(item)})
		}
		return sortedMap(entries)
	default:
		return map[string]interface{}{"other": fmt.Sprintf("%T %v", v, v)}
	}
}

func sortedMap(entries [][2]interface{}) interface{} {
	keys := make([]string, len(entries))
	for i, entry := range entries {
		text, _ := json.Marshal(entry[0])
		keys[i] = string(text)
	}
	sort.Sort(byKey{entries, keys})
	return map[string]interface{}{"map": entries}
}

type byKey struct {
	entries [][2]interface{}
	keys    []string
}

func (b byKey) Len() int           { return len(b.entries) }
func (b byKey) Less(i, j int) bool { return b.keys[i] < b.keys[j] }
func (b byKey) Swap(i, j int) {
	b.entries[i], b.entries[j] = b.entries[j], b.entries[i]
	b.keys[i], b.keys[j] = b.keys[j], b.keys[i]
}

func read(text string) (reading interface{}) {
	defer func() {
		if failure := recover(); failure != nil {
			reading = map[string]interface{}{"error": fmt.Sprint(failure)}
		}
	}()
	var value interface{}
	if err := yaml.Unmarshal([]byte(text), &value); err != nil {
		return map[string]interface{}{"error": err.Error()}
	}
	return canonical(value)
}

func main() {
	batch := flag.Bool("batch", false, "read a JSON array of texts")
	flag.Parse()
	input, err := io.ReadAll(os.Stdin)
	if err != nil {
		fmt.Fprintln(os.Stderr, err)
		os.Exit(2)
	}
	var output interface{}
	if *batch {
		var texts []string
		if err := json.Unmarshal(input, &texts); err != nil {
			fmt.Fprintln(os.Stderr, err)
			os.Exit(2)
		}
		readings := make([]interface{}, len(texts))
		for i, text := range texts {
			readings[i] = read(text)
		}
		output = readings
	} else {
		output = read(string(input))
	}
	encoded, _ := json.Marshal(output)
	fmt.Println(string(encoded))
}
